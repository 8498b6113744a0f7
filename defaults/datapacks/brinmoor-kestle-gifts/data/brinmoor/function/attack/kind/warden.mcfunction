# An attacking warden.
summon minecraft:warden ^ ^ ^-5 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
