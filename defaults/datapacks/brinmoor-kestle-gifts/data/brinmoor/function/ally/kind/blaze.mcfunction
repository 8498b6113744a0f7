# A helper blaze.
summon minecraft:blaze ~ ~1 ~ {Tags:["brinmoor.new","brinmoor.ally"],Team:"brinmoor_help_mobs",PersistenceRequired:1b,CustomNameVisible:1b}
