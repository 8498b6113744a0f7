# An attacking skeleton.
summon minecraft:skeleton ^ ^ ^-4 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
