# A helper zombie that does not burn in daylight.
summon minecraft:zombie ~ ~ ~ {Tags:["brinmoor.new","brinmoor.ally"],Team:"brinmoor_help_mobs",PersistenceRequired:1b,CustomNameVisible:1b,CanBreakDoors:0b,active_effects:[{id:"minecraft:fire_resistance",duration:-1,show_particles:0b}]}
