# As the player, once a second while the countdown runs: two more seconds of each effect.
effect give @s minecraft:levitation 2 0 true
