# Before 1.21.5 an entity name is a JSON text inside the string. As and at the player, right after an attacker's summon: the viewer's name over its head, and a touch
# from the player that the mob answers by going for them.
$execute as @e[tag=brinmoor.new] run data modify entity @s CustomName set value '"$(name)"'
damage @e[tag=brinmoor.new,limit=1] 0.01 minecraft:player_attack by @s
tag @e[tag=brinmoor.new] remove brinmoor.new
