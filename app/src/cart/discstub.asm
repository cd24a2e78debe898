; The cartridge disc ROM's copy routines, run from RAM: while a data bank
; shows at &C000 the ROM's own code is paged out. They must end before &BE7B.
        org &BE40
romsel  equ &BE7B
banksel equ &BE7C

; BC (not 0) bytes from HL in bank (banksel) to DE; HL and DE end past them.
s_copy: ld a,i                  ; P/V: were interrupts on?
        push af
        di
        push bc
        ld bc,&DF00
        ld a,(banksel)
        out (c),a
        pop bc
        ldir
        ld a,(romsel)           ; BC is 0 here: C stays the port's low byte
        ld b,&DF
        out (c),a
        ld b,0
        pop af
        ret po
        ei
        ret

; A = the byte at HL in bank (banksel); BC, DE and HL kept.
s_byte: push bc
        push de
        ld a,i
        push af
        di
        ld bc,&DF00
        ld a,(banksel)
        out (c),a
        ld e,(hl)
        ld a,(romsel)
        out (c),a
        pop af
        ld a,e
        pop de
        pop bc
        ret po
        ei
        ret
