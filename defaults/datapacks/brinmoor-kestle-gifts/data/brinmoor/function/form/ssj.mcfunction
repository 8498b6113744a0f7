# bm ssj <player> <seconds>: Super Saiyan: strength, speed, resistance and jump, a golden aura and a title.
$execute as $(player) run scoreboard players add @s brinmoor.ssj $(seconds)
$execute as $(player) at @s run function brinmoor:form/ssj_start
