# As the player: normal size, countdown cleared.
attribute @s minecraft:scale modifier remove brinmoor:size
scoreboard players reset @s brinmoor.size
scoreboard players reset @s brinmoor.size_kind
