# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:resistance 2 1 true
effect give @s minecraft:regeneration 2 0 true
