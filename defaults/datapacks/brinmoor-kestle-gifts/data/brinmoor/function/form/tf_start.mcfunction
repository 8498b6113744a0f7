# As and at the player, when the gift arrives.
function brinmoor:form/tf_effects
title @s times 5 40 10
title @s title {"text":"TRANSFORM","color":"light_purple","bold":true}
particle minecraft:portal ~ ~1 ~ 0.5 1 0.5 0.8 80 normal
