# bm buff lucky <player> <seconds>: Lucky: luck II and haste II.
$execute as $(player) run scoreboard players add @s brinmoor.lucky $(seconds)
$execute as $(player) run function brinmoor:buff/lucky_effects
