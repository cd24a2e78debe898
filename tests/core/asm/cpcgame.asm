; A small CPC program of the kind users write: firmware calls, screen
; addressing, a sprite, a keyboard scan, number printing and data tables.
txt_output      equ &BB5A
txt_set_cursor  equ &BB75
scr_set_mode    equ &BC0E
scr_set_ink     equ &BC32
scr_set_border  equ &BC38
km_read_char    equ &BB09
km_test_key     equ &BB1E
mc_wait_flyback equ &BD19
screen          equ &C000
sprite_w        equ 4
sprite_h        equ 8
debug           equ 0
lives_start     equ 3

        org &4000

start:  ld a,1
        call scr_set_mode
        call set_colours
        ld hl,title
        call print
        ld a,lives_start
        ld (lives),a
        xor a
        ld (score),a
        ld (score+1),a
main_loop
        call mc_wait_flyback
        call read_keys
        call move_player
        call draw_player
        ld a,(lives)
        or a
        jr nz,main_loop
        ld hl,game_over
        call print
        ret

; Inks from the table: pen in A, colour in B and C.
set_colours:
        ld hl,inks
        xor a
ink_loop
        ld b,(hl)
        ld c,b
        push af
        push hl
        call scr_set_ink
        pop hl
        pop af
        inc hl
        inc a
        cp 4
        jr c,ink_loop
        ld bc,&0000
        jp scr_set_border

; Prints the text at HL up to a 0 byte.
print:  ld a,(hl)
        or a
        ret z
        call txt_output
        inc hl
        jr print

; Keys: cursor left (8) and right (1).
read_keys:
        ld a,8
        call km_test_key
        jr z,not_left
        ld a,(player_x)
        or a
        jr z,not_left
        dec a
        ld (player_x),a
not_left
        ld a,1
        call km_test_key
        ret z
        ld a,(player_x)
        cp 80-sprite_w
        ret nc
        inc a
        ld (player_x),a
        ret

move_player:
        ld a,(frame)
        inc a
        and %00000111
        ld (frame),a
        ret nz
        ld hl,(score)
        inc hl
        ld (score),hl
        ret

; The screen address of character column B and pixel row C, in HL.
screen_addr:
        ld a,c
        and 7
        rlca
        rlca
        rlca
        ld h,a
        ld a,c
        and &F8
        ld l,a
        ld d,0
        ld e,a
        add hl,hl
        add hl,hl
        ld e,l
        ld d,h
        add hl,hl
        add hl,hl
        add hl,de
        ld a,h
        and &07
        or high_screen
        ld h,a
        ld e,b
        ld d,0
        add hl,de
        ret
high_screen equ screen/256

draw_player:
        ld a,(player_x)
        ld b,a
        ld c,160
        call screen_addr
        ld de,sprite
        ld b,sprite_h
row_loop
        push bc
        push hl
        ld bc,sprite_w
        ex de,hl
        ldir
        ex de,hl
        pop hl
        ld a,h
        add a,8
        ld h,a
        jr nc,next_row
        ld bc,&C050
        add hl,bc
next_row
        pop bc
        djnz row_loop
        ret

; HL as five decimal digits at the cursor.
print_number:
        ld de,-10000
        call digit
        ld de,-1000
        call digit
        ld de,-100
        call digit
        ld de,-10
        call digit
        ld a,l
        add a,"0"
        jp txt_output
digit:  ld a,"0"-1
dig_loop
        inc a
        add hl,de
        jr c,dig_loop
        sbc hl,de
        jp txt_output

; A times E into HL.
multiply:
        ld hl,0
        ld d,0
        ld b,8
mul_loop
        add hl,hl
        rla
        jr nc,mul_skip
        add hl,de
mul_skip
        djnz mul_loop
        ret

; Clears the screen with the filler in A, the fast way.
clear_screen:
        ld hl,screen
        ld de,screen+1
        ld bc,&3FFF
        ld (hl),a
        ldir
        ret

; A jump table indexed by A.
dispatch:
        add a,a
        ld e,a
        ld d,0
        ld hl,handlers
        add hl,de
        ld a,(hl)
        inc hl
        ld h,(hl)
        ld l,a
        jp (hl)
handlers:
        defw print,read_keys,move_player,draw_player

; Pixel masks with IX, and the undocumented halves.
masks:  ld ix,mask_table
        ld b,4
mask_loop
        ld a,(ix+0)
        xor (ix+1)
        ld (ix+2),a
        inc ix
        ld ixh,0
        djnz mask_loop
        ld iy,scores
        ld a,(iy+hi_score-scores)
        set 7,(iy+1)
        res 0,(iy+2-1)
        bit 3,(iy+2)
        ret

        if debug
        ld a,"D"
        call txt_output
        else
        nop
        endif

        if lives_start = 3
        defb "three lives"
        endif

interrupts:
        di
        im 1
        ld a,&C3
        ld (&0038),a
        ld hl,handler
        ld (&0039),hl
        ei
        ret
handler push af
        push bc
        ld bc,&7F10
        out (c),c
        ld a,(frame)
        and 1
        or &40
        out (c),a
        pop bc
        pop af
        ei
        ret

; Data
inks:       defb 0,26,6,18
title:      defb "CPC demo",13,10,0
game_over:  defm "Game over"
            defb 13,10,0
player_x:   defb 40
frame:      defb 0
lives:      defs 1
score:      defw 0
scores:     defw 100,200,300
hi_score    defw 1000
mask_table: defb &AA,&55,%11110000,#0F,$FF,0FFh,101b,0x7e
sprite:     defb &00,&F0,&F0,&00
            defb &F0,&FF,&FF,&F0
            defb &F0,&0F,&0F,&F0
            defb &FF,&FF,&FF,&FF
            defb &FF,&FF,&FF,&FF
            defb &F0,&0F,&0F,&F0
            defb &F0,&FF,&FF,&F0
            defb &00,&F0,&F0,&00
table_end:  defs 16,&E5
sizes:      defw table_end-sprite,sprite_w*sprite_h,(sprite_w+1)*2
            defb "z"+1,'a',"q"-"a",sizes % 256,sizes/256
            defw $,$+2
            defb 7 % 3,5 | 8,-1 % 256,-100/7
            defb 1 << 3,200 >> 2
finish:
