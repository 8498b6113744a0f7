# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:strength 2 1 true
effect give @s minecraft:speed 2 1 true
effect give @s minecraft:resistance 2 0 true
effect give @s minecraft:jump_boost 2 1 true
