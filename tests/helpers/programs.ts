// Small Z80 programs that more than one test runs.

/** Border colours changed every 64 microseconds, one scan line each, from a VSYNC on; at &8000. */
export const RASTER_BARS = `org &8000
  di
  ld bc,&7f10
  out (c),c
frame:
  ld b,&f5
sync:
  in a,(c)
  rra
  jr nc,sync
  ld b,&7f
  ld de,1500
wait:
  dec de
  ld a,d
  or e
  jr nz,wait
  ld a,&54
  ld e,16
bar:
  out (c),a
  xor 8
  ds 54
  dec e
  jr nz,bar
  jr frame
`;

/**
 * Reads key line 8 through the PPI and the sound chip, as a game's own poll
 * does: A is 1 while "1" (bit 0) is down, else 0. Lines to put in a routine.
 */
export const READ_KEY_LINE_8 = `  ld bc,&f40e
  out (c),c
  ld bc,&f6c0
  out (c),c
  ld bc,&f600
  out (c),c
  ld bc,&f792
  out (c),c
  ld bc,&f648
  out (c),c
  ld b,&f4
  in a,(c)
  ld bc,&f782
  out (c),c
  ld bc,&f600
  out (c),c
  cpl
  and 1
`;
