# In 1.21 and 1.21.1 the scale attribute is still called generic.scale. As the player: one scale modifier of our own, replaced rather than added to, so sizes never stack.
attribute @s minecraft:generic.scale modifier remove brinmoor:size
execute if score @s brinmoor.size_kind matches 1 run attribute @s minecraft:generic.scale modifier add brinmoor:size -0.5 add_multiplied_total
execute if score @s brinmoor.size_kind matches 2 run attribute @s minecraft:generic.scale modifier add brinmoor:size 1 add_multiplied_total
