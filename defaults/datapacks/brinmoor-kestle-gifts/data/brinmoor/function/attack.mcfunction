# bm attack <kind> <player> <count> <viewer>: <count> mobs of <kind> a few blocks behind the player, named
# after the viewer, on the attackers' team, each made to go for the player at once.
$data modify storage brinmoor:spawn args set value {kind:"$(kind)",name:"$(name)"}
$scoreboard players set #left brinmoor.work $(count)
$execute as $(player) at @s run function brinmoor:attack/spawn_all
