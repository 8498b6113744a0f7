# As the player, when the float countdown reaches 0: a soft landing.
effect give @s minecraft:slow_falling 8 0 true
scoreboard players reset @s brinmoor.float
