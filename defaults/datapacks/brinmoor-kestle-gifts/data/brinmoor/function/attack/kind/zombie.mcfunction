# An attacking zombie.
summon minecraft:zombie ^ ^ ^-3 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
