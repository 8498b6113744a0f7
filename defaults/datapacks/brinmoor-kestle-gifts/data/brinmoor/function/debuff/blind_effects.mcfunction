# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:blindness 2 0 true
