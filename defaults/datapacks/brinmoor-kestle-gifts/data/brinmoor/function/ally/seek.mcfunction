# As and at a helper, once a second. A helper without a target is given the nearest threat within 16
# blocks: the threat touches it by a hair, and the helper's own retaliation makes it the target.
scoreboard players set #busy brinmoor.work 0
execute on target run scoreboard players set #busy brinmoor.work 1
execute if score #busy brinmoor.work matches 1 run return 0
tag @s add brinmoor.seeking
execute as @e[type=#brinmoor:threats,team=!brinmoor_help_mobs,distance=..16,sort=nearest,limit=1] run damage @e[tag=brinmoor.seeking,limit=1] 0.01 minecraft:mob_attack by @s
tag @s remove brinmoor.seeking
