# bm big <player> <seconds>: double size for the given seconds.
$execute as $(player) run function brinmoor:size/apply {kind:2,seconds:$(seconds)}
