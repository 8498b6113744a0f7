# bm debuff chaos <player> <seconds>: Chaos: nausea, slowness and weakness.
$execute as $(player) run scoreboard players add @s brinmoor.chaos $(seconds)
$execute as $(player) run function brinmoor:debuff/chaos_effects
