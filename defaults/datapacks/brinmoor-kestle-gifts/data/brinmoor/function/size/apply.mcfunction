# As the player. The same size again adds its seconds to those left; the other size starts afresh.
$execute unless score @s brinmoor.size_kind matches $(kind) run scoreboard players set @s brinmoor.size 0
$scoreboard players set @s brinmoor.size_kind $(kind)
$scoreboard players add @s brinmoor.size $(seconds)
function brinmoor:size/scale
