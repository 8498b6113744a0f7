# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:speed 2 2 true
effect give @s minecraft:jump_boost 2 1 true
