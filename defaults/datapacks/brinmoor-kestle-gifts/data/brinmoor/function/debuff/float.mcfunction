# bm debuff float <player> <seconds>: Float: levitation, then a few seconds of slow falling so the way down does not kill.
$execute as $(player) run scoreboard players add @s brinmoor.float $(seconds)
$execute as $(player) run function brinmoor:debuff/float_effects
