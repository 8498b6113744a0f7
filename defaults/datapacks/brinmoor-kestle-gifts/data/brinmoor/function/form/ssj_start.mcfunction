# As and at the player, when the gift arrives.
function brinmoor:form/ssj_effects
title @s times 5 40 10
title @s title {"text":"SUPER SAIYAN","color":"gold","bold":true}
particle minecraft:totem_of_undying ~ ~1 ~ 0.5 1 0.5 0.4 60 normal
