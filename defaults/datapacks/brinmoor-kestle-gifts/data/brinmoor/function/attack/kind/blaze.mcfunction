# An attacking blaze.
summon minecraft:blaze ^ ^1 ^-4 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
