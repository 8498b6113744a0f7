# Runs at every (re)load: the countdown objectives (seconds left per player) and the two mob teams.
scoreboard objectives add brinmoor.work dummy
scoreboard objectives add brinmoor.size dummy
scoreboard objectives add brinmoor.size_kind dummy
scoreboard objectives add brinmoor.ssj dummy
scoreboard objectives add brinmoor.tf dummy
scoreboard objectives add brinmoor.power dummy
scoreboard objectives add brinmoor.tank dummy
scoreboard objectives add brinmoor.lucky dummy
scoreboard objectives add brinmoor.wind dummy
scoreboard objectives add brinmoor.chaos dummy
scoreboard objectives add brinmoor.poison dummy
scoreboard objectives add brinmoor.blind dummy
scoreboard objectives add brinmoor.float dummy
team add brinmoor_help_mobs
team modify brinmoor_help_mobs color green
team modify brinmoor_help_mobs friendlyFire false
team add brinmoor_attack_mobs
team modify brinmoor_attack_mobs color red
