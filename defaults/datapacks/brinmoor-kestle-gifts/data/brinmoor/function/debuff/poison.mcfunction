# bm debuff poison <player> <seconds>: Poison: poison and hunger.
$execute as $(player) run scoreboard players add @s brinmoor.poison $(seconds)
$execute as $(player) run function brinmoor:debuff/poison_effects
