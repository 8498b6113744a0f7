# An elite attacking zombie: iron armour and sword, strength, resistance and speed.
summon minecraft:zombie ^ ^ ^-3 {Tags:["brinmoor.new","brinmoor.attacker"],Team:"brinmoor_attack_mobs",PersistenceRequired:1b,CustomNameVisible:1b,active_effects:[{id:"minecraft:strength",duration:-1,show_particles:0b},{id:"minecraft:resistance",duration:-1,show_particles:0b},{id:"minecraft:speed",duration:-1,show_particles:0b}]}
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s armor.head with minecraft:iron_helmet
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s armor.chest with minecraft:iron_chestplate
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s armor.legs with minecraft:iron_leggings
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s armor.feet with minecraft:iron_boots
execute as @e[tag=brinmoor.new,limit=1] run item replace entity @s weapon.mainhand with minecraft:iron_sword
