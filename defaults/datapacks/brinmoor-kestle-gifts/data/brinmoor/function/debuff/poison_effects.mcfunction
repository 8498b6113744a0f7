# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:poison 2 0 true
effect give @s minecraft:hunger 2 0 true
