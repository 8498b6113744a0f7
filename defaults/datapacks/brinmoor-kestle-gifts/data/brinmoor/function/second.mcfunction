# Once a second. Every running form keeps its effects topped up for two more seconds, then loses one
# second; one that reaches 0 ends. So a form ends by itself in the game, whatever the application does.
scoreboard players set #clock brinmoor.work 0

execute as @a[scores={brinmoor.ssj=1..}] run function brinmoor:form/ssj_effects
execute as @a[scores={brinmoor.tf=1..}] run function brinmoor:form/tf_effects
execute as @a[scores={brinmoor.power=1..}] run function brinmoor:buff/power_effects
execute as @a[scores={brinmoor.tank=1..}] run function brinmoor:buff/tank_effects
execute as @a[scores={brinmoor.lucky=1..}] run function brinmoor:buff/lucky_effects
execute as @a[scores={brinmoor.wind=1..}] run function brinmoor:buff/wind_effects
execute as @a[scores={brinmoor.chaos=1..}] run function brinmoor:debuff/chaos_effects
execute as @a[scores={brinmoor.poison=1..}] run function brinmoor:debuff/poison_effects
execute as @a[scores={brinmoor.blind=1..}] run function brinmoor:debuff/blind_effects
execute as @a[scores={brinmoor.float=1..}] run function brinmoor:debuff/float_effects

scoreboard players remove @a[scores={brinmoor.size=1..}] brinmoor.size 1
scoreboard players remove @a[scores={brinmoor.ssj=1..}] brinmoor.ssj 1
scoreboard players remove @a[scores={brinmoor.tf=1..}] brinmoor.tf 1
scoreboard players remove @a[scores={brinmoor.power=1..}] brinmoor.power 1
scoreboard players remove @a[scores={brinmoor.tank=1..}] brinmoor.tank 1
scoreboard players remove @a[scores={brinmoor.lucky=1..}] brinmoor.lucky 1
scoreboard players remove @a[scores={brinmoor.wind=1..}] brinmoor.wind 1
scoreboard players remove @a[scores={brinmoor.chaos=1..}] brinmoor.chaos 1
scoreboard players remove @a[scores={brinmoor.poison=1..}] brinmoor.poison 1
scoreboard players remove @a[scores={brinmoor.blind=1..}] brinmoor.blind 1
scoreboard players remove @a[scores={brinmoor.float=1..}] brinmoor.float 1

execute as @a[scores={brinmoor.size=0,brinmoor.size_kind=1..}] run function brinmoor:size/end
execute as @a[scores={brinmoor.float=0}] run function brinmoor:debuff/float_end

execute as @e[type=!minecraft:player,tag=brinmoor.ally] at @s run function brinmoor:ally/seek
