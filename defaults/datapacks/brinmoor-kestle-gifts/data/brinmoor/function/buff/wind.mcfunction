# bm buff wind <player> <seconds>: Wind: speed III and jump boost II.
$execute as $(player) run scoreboard players add @s brinmoor.wind $(seconds)
$execute as $(player) run function brinmoor:buff/wind_effects
