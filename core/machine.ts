// Machines by handle. The handle table is the GC root of every machine.
export function cpc_field_get(m: i32, index: i32): i32 {
  return 0;
}
