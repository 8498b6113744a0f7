# A helper skeleton that does not burn in daylight.
summon minecraft:skeleton ~ ~ ~ {Tags:["brinmoor.new","brinmoor.ally"],Team:"brinmoor_help_mobs",PersistenceRequired:1b,CustomNameVisible:1b,active_effects:[{id:"minecraft:fire_resistance",duration:-1,show_particles:0b}]}
