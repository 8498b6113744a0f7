# An attacking wither skeleton with a stone sword.
summon minecraft:wither_skeleton ^ ^ ^-3 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s weapon.mainhand with minecraft:stone_sword
