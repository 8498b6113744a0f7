# In 1.21 and 1.21.1 the scale attribute is still called generic.scale. As the player: normal size, countdown cleared.
attribute @s minecraft:generic.scale modifier remove brinmoor:size
scoreboard players reset @s brinmoor.size
scoreboard players reset @s brinmoor.size_kind
