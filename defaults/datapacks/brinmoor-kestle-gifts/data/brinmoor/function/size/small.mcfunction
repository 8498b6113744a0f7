# bm small <player> <seconds>: half size for the given seconds.
$execute as $(player) run function brinmoor:size/apply {kind:1,seconds:$(seconds)}
