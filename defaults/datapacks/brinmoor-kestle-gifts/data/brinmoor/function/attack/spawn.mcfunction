# As and at the player: the kind's own summon, then the name and the side every kind shares.
$function brinmoor:attack/kind/$(kind)
function brinmoor:mob/finish_attack with storage brinmoor:spawn args
