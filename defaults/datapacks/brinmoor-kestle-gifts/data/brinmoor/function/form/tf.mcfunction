# bm tf <player> <seconds>: Transform: resistance, regeneration, strength and fire resistance, a violet aura and a title.
$execute as $(player) run scoreboard players add @s brinmoor.tf $(seconds)
$execute as $(player) at @s run function brinmoor:form/tf_start
