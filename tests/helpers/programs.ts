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
