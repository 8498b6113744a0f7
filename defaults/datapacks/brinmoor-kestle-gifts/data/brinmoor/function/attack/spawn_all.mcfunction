# As and at the player: one mob a round until the count is used up.
execute if score #left brinmoor.work matches ..0 run return 0
scoreboard players remove #left brinmoor.work 1
function brinmoor:attack/spawn with storage brinmoor:spawn args
function brinmoor:attack/spawn_all
