# bm debuff blind <player> <seconds>: Blind: blindness.
$execute as $(player) run scoreboard players add @s brinmoor.blind $(seconds)
$execute as $(player) run function brinmoor:debuff/blind_effects
