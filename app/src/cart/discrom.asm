; Cartridge Builder: the cartridge disc ROM (ROM 7, in place of AMSDOS)
        org &C000

; Firmware entries
kl_curr_selection equ &B912
txt_output      equ &BB5A
cas_jumps       equ &BC77       ; the 13 cassette entries, 3 bytes each
edit            equ &BD5E
km_set_translate equ &BB27

; Fixed RAM in the disc ROM's area; the copy routines sit at its start
s_copy          equ &BE40
romsel          equ &BE7B
banksel         equ &BE7C
wsptr           equ &BE7D

; The workspace, through IY (offsets past 127 are reached by ws_de)
w_open          equ 0
w_ret           equ 2
w_last          equ 3
w_nruns         equ 4
w_runp          equ 5
w_cbank         equ 7
w_caddr         equ 8
w_cleft         equ 10
w_file          equ 15
w_hasdot        equ 17
w_name          equ 18
w_ext           equ 26
w_hdr           equ 32
w_far           equ 96
w_savecas       equ 147
w_savekm        equ 186
w_wrap          equ 198

entry_size      equ 23
sector_size     equ 7

; The ROM header: background ROM, mark 1, version 0.0
        defb 1,1,0,0
        defw names
        jp init
        jp r_none_msg           ; CPM
        jp r_disc               ; DISC
        jp r_disc               ; DISC.IN
        jp r_disc               ; DISC.OUT
        jp r_tape               ; TAPE
        jp r_tape               ; TAPE.IN
        jp r_tape               ; TAPE.OUT
        jp r_ok                 ; A
        jp r_ok                 ; B
        jp r_ok                 ; DRIVE
        jp r_ok                 ; USER
        jp r_dir                ; DIR
        jp r_ro                 ; ERA
        jp r_ro                 ; REN
        jp r_ok                 ; &81
        jp r_ok                 ; &82
        jp r_ok                 ; &83
        jp r_read               ; &84 BIOS READ SECTOR
        jp r_wfail              ; &85
        jp r_wfail              ; &86
        jp r_ok                 ; &87
        jp r_status             ; &88
        jp r_ok                 ; &89

names:  defm "CART DIS"
        defb "C"+&80
        defb "CP","M"+&80
        defm "DIS"
        defb "C"+&80
        defm "DISC.I"
        defb "N"+&80
        defm "DISC.OU"
        defb "T"+&80
        defm "TAP"
        defb "E"+&80
        defm "TAPE.I"
        defb "N"+&80
        defm "TAPE.OU"
        defb "T"+&80
        defb "A"+&80
        defb "B"+&80
        defm "DRIV"
        defb "E"+&80
        defm "USE"
        defb "R"+&80
        defm "DI"
        defb "R"+&80
        defm "ER"
        defb "A"+&80
        defm "RE"
        defb "N"+&80
        defb &81,&82,&83,&84,&85,&86,&87,&88,&89
        defb 0

; Called by the ROM walk with DE = the lowest and HL = the highest free byte.
init:   push iy
        push de
        ld de,&FB00             ; keep &500 bytes below the top, as the disc ROM does
        add hl,de
        push hl
        inc hl
        ld (wsptr),hl
        push hl
        pop iy
        call kl_curr_selection
        ld (romsel),a
        push iy
        pop hl
        ld b,32
        xor a
i_zero: ld (hl),a
        inc hl
        djnz i_zero
        ld hl,stub
        ld de,s_copy
        ld bc,stub_end-stub
        ldir
        ld a,w_far              ; far addresses: a routine, then this ROM
        call ws_de
        ld hl,far_list
        ld b,14
i_far:  ld a,(hl)
        ld (de),a
        inc hl
        inc de
        ld a,(hl)
        ld (de),a
        inc hl
        inc de
        ld a,(romsel)
        ld (de),a
        inc de
        djnz i_far
        ; a jumpblock entry is 3 bytes: an RST &18 there would return into
        ; the next one, so each entry jumps to a wrapper in RAM
        ld a,w_wrap
        call ws_de
        ex de,hl
        ld a,w_far
        call ws_de
        ld b,14
i_wrap: ld (hl),&DF
        inc hl
        ld (hl),e
        inc hl
        ld (hl),d
        inc hl
        ld (hl),&C9
        inc hl
        inc de
        inc de
        inc de
        djnz i_wrap
        ld a,w_savecas          ; SAVEKM follows SAVECAS directly
        call ws_de
        ld hl,cas_jumps
        ld bc,39
        ldir
        ld hl,edit
        ld bc,3
        ldir
        call patch_cas
        ; the GX4000's board holds f2 down (its system cartridge starts the
        ; game on it), which BASIC would take as a typed 2: read from the
        ; keyboard itself, as the key manager may not have seen it yet
        call key_line_1
        bit 6,a
        jr nz,i_keys
        ld a,14                 ; f2's key number
        ld b,&FF                ; types nothing
        call km_set_translate
i_keys: ld a,(autorun)
        or a
        jr z,i_done
        ld a,w_wrap+13*4        ; EDIT is what BASIC's prompt calls
        call ws_de
        ld a,&C3
        ld (edit),a
        ld (edit+1),de
i_done: pop hl
        pop de
        pop iy
        scf
        ret

; DE = the workspace's address + A.
ws_de:  push iy
        pop de
        add a,e
        ld e,a
        ret nc
        inc d
        ret

; Points the 13 cassette entries at the wrappers.
patch_cas:
        ld a,w_wrap
        call ws_de
        ld hl,cas_jumps
        ld b,13
pc_loop:
        ld (hl),&C3
        inc hl
        ld (hl),e
        inc hl
        ld (hl),d
        inc hl
        inc de
        inc de
        inc de
        inc de
        djnz pc_loop
        ret

far_list:
        defw cas_in_open,cas_in_close,cas_in_abandon,cas_in_char
        defw cas_in_direct,cas_return,cas_test_eof,cas_out_open
        defw fail_0e,fail_0e,fail_0e,fail_0e,cas_catalog,edit_feed

; The jumpblock routines: each runs its handler with IY at the workspace.
cas_in_open:
        push ix
        ld ix,in_open
        jr enter
cas_in_direct:
        push ix
        ld ix,in_direct
        jr enter
cas_in_close:
        push ix
        ld ix,in_close
        jr enter_all
cas_in_abandon:
        push ix
        ld ix,in_abandon
        jr enter_all
cas_in_char:
        push ix
        ld ix,in_char
        jr enter_all
cas_return:
        push ix
        ld ix,in_return
        jr enter_all
cas_test_eof:
        push ix
        ld ix,in_test_eof
        jr enter_all
cas_catalog:
        push ix
        ld ix,catalog
        jr enter_all

; AF, BC, DE and HL as the handler leaves them.
enter:  push iy
        ld iy,(wsptr)
        call call_ix
        pop iy
        pop ix
        ret

; AF from the handler; BC, DE and HL as they were.
enter_all:
        push iy
        push hl
        push de
        push bc
        ld iy,(wsptr)
        call call_ix
        pop bc
        pop de
        pop hl
        pop iy
        pop ix
        ret

call_ix:
        jp (ix)

; Success: carry set, zero clear, A and BC kept.
succeed:
        push bc
        ld b,a
        or &FF
        scf
        ld a,b
        pop bc
        ret

; No file open, or one open already: the output entries say so too, as no
; output file is ever open.
fail_0e:
        ld a,&0E
fail:   or a                    ; the code is never 0: zero clear, carry clear
        ret

; A failure whose message is printed: zero set tells BASIC to add none, and
; bit 7 of the code says so to a program.
said:   cp a                    ; zero set, carry clear, A kept
        ret

; Refused as the disc ROM refuses a write-protected disc (&C2 after its own
; message), so SAVE shows only the read-only one.
cas_out_open:
        push hl
        call crlf
        ld hl,msg_ro
        call print
        pop hl
        ld a,&C2
        jr said

; CAS IN OPEN: B = the name's length, HL = the name.
in_open:
        ld a,(iy+w_open)
        or a
        jr nz,fail_0e
        call parse_name
        call find
        jr c,io_found
        ld a,(iy+w_hasdot)
        or a
        jr nz,io_missing
        ld (iy+w_ext),"B"
        ld (iy+w_ext+1),"A"
        ld (iy+w_ext+2),"S"
        call find
        jr c,io_found
        ld (iy+w_ext+1),"I"
        ld (iy+w_ext+2),"N"
        call find
        jr c,io_found
        ld (iy+w_ext),32
        ld (iy+w_ext+1),32
        ld (iy+w_ext+2),32
io_missing:
        call crlf               ; a message starts a line of its own, as the disc ROM's do
        ld a,w_name
        call ws_de
        ex de,hl
        ld b,8
        call print_n
        ld a,"."
        call txt_output
        ld b,3
        call print_n
        ld hl,msg_nf
        call print
        ld a,&92
        jr said
io_found:
        ld (iy+w_file),l
        ld (iy+w_file+1),h
        push hl
        pop ix
        ld (iy+w_open),1
        ld (iy+w_ret),0
        ld (iy+w_nruns),0
        ld (iy+w_cleft),0
        ld (iy+w_cleft+1),0
        ld a,(ix+19)
        or a
        jr z,io_header
        dec a
        ld (iy+w_nruns),a
        ld l,(ix+20)
        ld h,(ix+21)
        call load_run
io_header:
        ld a,w_hdr
        call ws_de
        ld h,d
        ld l,e
        inc de
        ld (hl),0
        ld bc,63
        ldir
        ld a,w_hdr+1
        call ws_de
        push ix
        pop hl
        ld bc,11
        ldir
        ld a,(ix+11)
        ld (iy+w_hdr+18),a
        ld a,(ix+16)
        ld (iy+w_hdr+19),a
        ld (iy+w_hdr+24),a
        ld a,(ix+17)
        ld (iy+w_hdr+20),a
        ld (iy+w_hdr+25),a
        ld a,(ix+12)
        ld (iy+w_hdr+21),a
        ld a,(ix+13)
        ld (iy+w_hdr+22),a
        ld (iy+w_hdr+23),&FF
        ld a,(ix+14)
        ld (iy+w_hdr+26),a
        ld a,(ix+15)
        ld (iy+w_hdr+27),a
        ld a,w_hdr
        call ws_de
        ex de,hl
        ld e,(ix+12)
        ld d,(ix+13)
        ld c,(ix+16)
        ld b,(ix+17)
        ld a,(ix+11)
        jp succeed

; Makes the run at HL current: bank select, address, length.
load_run:
        ld a,(hl)
        ld (iy+w_cbank),a
        inc hl
        ld a,(hl)
        ld (iy+w_caddr),a
        inc hl
        ld a,(hl)
        ld (iy+w_caddr+1),a
        inc hl
        ld a,(hl)
        ld (iy+w_cleft),a
        inc hl
        ld a,(hl)
        ld (iy+w_cleft+1),a
        inc hl
        ld (iy+w_runp),l
        ld (iy+w_runp+1),h
        ret

; Parses the name at HL (B characters) into NAME, blank-padded.
parse_name:
        push hl
        push bc
        ld a,w_name
        call ws_de
        ld b,11
        ld a,32
pn_fill:
        ld (de),a
        inc de
        djnz pn_fill
        ld (iy+w_hasdot),0
        pop bc
        pop hl
        ld a,b
        or a
        ret z
        push hl
        push bc
pn_colon:
        ld a,(hl)
        inc hl
        cp ":"
        jr z,pn_after
        djnz pn_colon
        pop bc                  ; no drive or user prefix
        pop hl
        jr pn_start
pn_after:
        pop af
        pop af
        dec b
        ret z
pn_start:
        ld a,w_name
        call ws_de
        ld c,8
pn_char:
        ld a,(hl)
        inc hl
        cp 32
        jr z,pn_next
        cp "."
        jr nz,pn_keep
        bit 0,(iy+w_hasdot)
        jr nz,pn_keep           ; a further dot is part of the extension
        ld (iy+w_hasdot),1
        ld a,w_ext
        call ws_de
        ld c,3
        jr pn_next
pn_keep:
        cp "a"
        jr c,pn_put
        cp "z"+1
        jr nc,pn_put
        sub 32
pn_put: inc c
        dec c
        jr z,pn_next
        ld (de),a
        inc de
        dec c
pn_next:
        djnz pn_char
        ret

; Carry set with HL = the file table entry of NAME; carry clear when none.
find:   ld hl,files
        ld b,(hl)
        inc hl
        ld a,b
        or a
        ret z
f_entry:
        push bc
        push hl
        ld a,w_name
        call ws_de
        ld b,11
f_cmp:  ld a,(de)
        cp (hl)
        jr nz,f_next
        inc de
        inc hl
        djnz f_cmp
        pop hl
        pop bc
        scf
        ret
f_next: pop hl
        ld de,entry_size
        add hl,de
        pop bc
        djnz f_entry
        or a
        ret

in_close:
        ld a,(iy+w_open)
        or a
        jp z,fail_0e
in_abandon:
        ld (iy+w_open),0
        jp succeed

in_return:
        ld (iy+w_ret),1
        jp succeed

; CAS IN DIRECT: HL = where the file goes.
in_direct:
        ld a,(iy+w_open)
        or a
        jp z,fail_0e
        ex de,hl
        ld l,(iy+w_file)
        ld h,(iy+w_file+1)
        push hl
        pop ix
        ld b,(ix+19)
        ld l,(ix+20)
        ld h,(ix+21)
        ld a,b
        or a
        jr z,id_done
id_run: push bc
        ld a,(hl)
        ld (banksel),a
        inc hl
        ld c,(hl)
        inc hl
        ld b,(hl)
        inc hl
        push bc
        ld c,(hl)
        inc hl
        ld b,(hl)
        inc hl
        ex (sp),hl              ; HL = the run's address; the next run kept
        call s_copy
        pop hl
        pop bc
        djnz id_run
id_done:
        ld l,(ix+14)
        ld h,(ix+15)
        ld a,1
        jp succeed

; Carry set with A = the next byte; carry clear with A = &0F past the last.
peek:   ld a,(iy+w_cleft)
        or (iy+w_cleft+1)
        jr nz,pk_byte
        ld a,(iy+w_nruns)
        or a
        jr z,pk_end
        dec (iy+w_nruns)
        ld l,(iy+w_runp)
        ld h,(iy+w_runp+1)
        call load_run
        jr peek
pk_byte:
        ld a,(iy+w_cbank)
        ld (banksel),a
        ld l,(iy+w_caddr)
        ld h,(iy+w_caddr+1)
        call s_byte
        scf
        ret
pk_end: ld a,&0F                ; carry still clear
        ret

in_char:
        ld a,(iy+w_open)
        or a
        jp z,fail_0e
        ld a,(iy+w_ret)
        or a
        jr z,ic_read
        ld (iy+w_ret),0
        ld a,(iy+w_last)
        jp succeed
ic_read:
        call peek
        jp nc,fail
        ld (iy+w_last),a
        ld l,(iy+w_caddr)
        ld h,(iy+w_caddr+1)
        inc hl
        ld (iy+w_caddr),l
        ld (iy+w_caddr+1),h
        ld l,(iy+w_cleft)
        ld h,(iy+w_cleft+1)
        dec hl
        ld (iy+w_cleft),l
        ld (iy+w_cleft+1),h
; ^Z is a soft end in any file, as the disc ROM has it: reported, taken,
; and reading may go on past it.
soft_end:
        cp &1A
        jp z,fail
        jp succeed

in_test_eof:
        ld a,(iy+w_open)
        or a
        jp z,fail_0e
        ld a,(iy+w_ret)
        or a
        jp nz,succeed
        call peek
        jp nc,fail
        jr soft_end

; The catalogue: name, size in K, then the closing lines.
catalog:
        ld hl,files
        ld b,(hl)
        inc hl
        ld a,b
        or a
        jr z,cat_end
cat_file:
        push bc
        push hl
        ld b,8
        call print_n
        ld a,"."
        call txt_output
        ld b,3
        call print_n
        pop hl
        push hl
        ld de,22
        add hl,de
        ld a,(hl)
        ld c,0
        ld b,100
        call digit
        ld b,10
        call digit
        add a,"0"
        call txt_output
        ld a,"K"
        call txt_output
        call crlf
        pop hl
        ld de,entry_size
        add hl,de
        pop bc
        djnz cat_file
cat_end:
        ld hl,msg_cat
        call print
        jp succeed

; One decimal digit of A for the divisor B: a blank until one has shown (C).
digit:  ld d,"0"-1
dg_sub: inc d
        sub b
        jr nc,dg_sub
        add a,b
        push af
        ld a,d
        cp "0"
        jr nz,dg_shown
        bit 0,c
        jr nz,dg_out
        ld a,32
        jr dg_out
dg_shown:
        ld c,1
dg_out: call txt_output
        pop af
        ret

; Prints B characters from HL.
print_n:
        ld a,(hl)
        call txt_output
        inc hl
        djnz print_n
        ret

; Prints the text at HL up to a 0.
print:  ld a,(hl)
        or a
        ret z
        call txt_output
        inc hl
        jr print

crlf:   ld a,13
        call txt_output
        ld a,10
        jp txt_output

; EDIT at BASIC's first prompt: the autorun command, as if typed.
edit_feed:
        push bc
        push de
        push hl
        push iy
        ld iy,(wsptr)
        ex de,hl
        ld hl,autorun
ef_char:
        ld a,(hl)
        cp 13
        jr z,ef_end
        ld (de),a
        call txt_output
        inc hl
        inc de
        jr ef_char
ef_end: xor a
        ld (de),a
        call crlf
        ld a,w_savekm           ; from now on EDIT is the firmware's own
        call ws_de
        ex de,hl
        ld de,edit
        ld bc,3
        ldir
        pop iy
        pop hl
        pop de
        pop bc
        ld a,13
        or a
        scf
        ret

; A = keyboard line 1 as the sound chip's port A reads it (a bit clear for a
; key down): register 14 selected, port A turned to input for the read, with
; interrupts (the key manager's scan) held off meanwhile.
key_line_1:
        ld a,i                  ; P/V: were interrupts on?
        push af
        di
        ld bc,&F40E
        out (c),c
        ld bc,&F6C0             ; select the register
        out (c),c
        ld bc,&F600
        out (c),c
        ld bc,&F792             ; port A in
        out (c),c
        ld bc,&F641             ; read, line 1
        out (c),c
        ld b,&F4
        in e,(c)
        ld bc,&F782             ; port A out again
        out (c),c
        ld bc,&F600
        out (c),c
        pop af
        ld a,e
        ret po
        ei
        ret

; The commands.
r_none_msg:
r_ro:   call crlf
        ld hl,msg_ro
        call print
r_ok:   scf
        ret

r_disc: push iy
        ld iy,(wsptr)
        call patch_cas
        pop iy
        scf
        ret

r_tape: push iy
        ld iy,(wsptr)
        ld a,w_savecas
        call ws_de
        ex de,hl
        ld de,cas_jumps
        ld bc,39
        ldir
        pop iy
        scf
        ret

r_dir:  push iy
        ld iy,(wsptr)
        call catalog
        pop iy
        ret

; BIOS READ SECTOR: HL = the buffer, D = the track, C = the sector ID.
r_read: push ix
        push hl
        ld ix,sectors+2
        ld hl,(sectors)
rr_row: ld a,h
        or l
        jr z,rr_none
        ld a,(ix+0)
        cp d
        jr nz,rr_next
        ld a,(ix+1)
        cp c
        jr z,rr_found
rr_next:
        push de
        ld de,sector_size
        add ix,de
        pop de
        dec hl
        jr rr_row
rr_found:
        ld a,(ix+2)
        ld (banksel),a
        ld l,(ix+3)
        ld h,(ix+4)
        ld c,(ix+5)
        ld b,(ix+6)
        pop de
        push de
        call s_copy
        pop hl
        pop ix
        xor a
        scf
        ret
rr_none:
        pop hl
        pop ix
        ld a,&04
        or a
        ret

r_wfail:
        ld a,&02
        or a
        ret

r_status:
        ld a,&60
        scf
        ret

msg_nf: defm " not found"
        defb 13,10,0
msg_ro: defm "Read-only cartridge disc"
        defb 13,10,0
msg_cat:
        defm "Cartridge disc (read-only)"
        defb 13,10
msg_nl: defb 13,10,0
