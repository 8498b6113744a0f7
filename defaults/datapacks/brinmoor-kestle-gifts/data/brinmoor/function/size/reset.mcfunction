# bm reset <player>: back to normal size at once.
$execute as $(player) run function brinmoor:size/end
