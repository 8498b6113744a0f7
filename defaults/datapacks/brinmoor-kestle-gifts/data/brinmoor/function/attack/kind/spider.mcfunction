# An attacking spider.
summon minecraft:spider ^ ^ ^-3 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
