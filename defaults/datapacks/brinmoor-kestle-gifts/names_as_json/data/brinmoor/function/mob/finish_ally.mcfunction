# Before 1.21.5 an entity name is a JSON text inside the string. As and at the player, right after a helper's summon: the viewer's name over its head.
$execute as @e[tag=brinmoor.new] run data modify entity @s CustomName set value '"$(name)"'
tag @e[tag=brinmoor.new] remove brinmoor.new
