# bm buff power <player> <seconds>: Power: strength II and haste.
$execute as $(player) run scoreboard players add @s brinmoor.power $(seconds)
$execute as $(player) run function brinmoor:buff/power_effects
