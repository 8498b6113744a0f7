# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:strength 2 1 true
effect give @s minecraft:haste 2 0 true
