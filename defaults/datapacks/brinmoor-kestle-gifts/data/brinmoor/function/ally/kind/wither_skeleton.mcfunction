# A helper wither skeleton with a stone sword.
summon minecraft:wither_skeleton ~ ~ ~ {Tags:["brinmoor.new","brinmoor.ally"],Team:"brinmoor_help_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s weapon.mainhand with minecraft:stone_sword
