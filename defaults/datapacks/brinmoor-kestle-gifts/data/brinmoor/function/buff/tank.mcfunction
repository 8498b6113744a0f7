# bm buff tank <player> <seconds>: Tank: resistance II and regeneration.
$execute as $(player) run scoreboard players add @s brinmoor.tank $(seconds)
$execute as $(player) run function brinmoor:buff/tank_effects
