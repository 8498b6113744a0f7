# A helper iron golem, made by the player so it never turns on them.
summon minecraft:iron_golem ~ ~ ~ {Tags:["brinmoor.new","brinmoor.ally"],Team:"brinmoor_help_mobs",PersistenceRequired:1b,CustomNameVisible:1b,PlayerCreated:1b}
