# Every game tick: the forms' particles, and once every 20 ticks the countdowns.
scoreboard players add #clock brinmoor.work 1
execute if score #clock brinmoor.work matches 20.. run function brinmoor:second
execute as @a[scores={brinmoor.ssj=1..}] at @s run particle minecraft:flame ~ ~1 ~ 0.35 0.7 0.35 0.02 3 normal
execute as @a[scores={brinmoor.ssj=1..}] at @s run particle minecraft:electric_spark ~ ~1 ~ 0.4 0.8 0.4 0.1 2 normal
execute as @a[scores={brinmoor.tf=1..}] at @s run particle minecraft:witch ~ ~1 ~ 0.35 0.7 0.35 0.02 3 normal
execute as @a[scores={brinmoor.tf=1..}] at @s run particle minecraft:end_rod ~ ~1 ~ 0.4 0.8 0.4 0.02 1 normal
