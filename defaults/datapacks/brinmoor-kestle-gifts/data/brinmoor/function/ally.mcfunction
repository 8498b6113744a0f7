# bm ally <kind> <player> <count> <viewer>: <count> helpers of <kind> beside the player, named after the
# viewer, on the helpers' team (the player joins it when on no team), so they never go for the player.
$data modify storage brinmoor:spawn args set value {kind:"$(kind)",name:"$(name)"}
$execute as $(player) if entity @s[team=] run team join brinmoor_help_mobs @s
$scoreboard players set #left brinmoor.work $(count)
$execute as $(player) at @s run function brinmoor:ally/spawn_all
