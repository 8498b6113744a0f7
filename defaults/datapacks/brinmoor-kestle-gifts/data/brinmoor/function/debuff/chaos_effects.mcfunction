# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:nausea 4 0 true
effect give @s minecraft:slowness 2 0 true
effect give @s minecraft:weakness 2 0 true
