// Raw blocks handed to the host. TLSF gives 16-byte alignment, more than
// the 8 the bridge relies on.

export function cpc_alloc(size: i32): usize {
  return heap.alloc(<usize>max(size, 1));
}

export function cpc_free(ptr: usize): void {
  if (ptr != 0) heap.free(ptr);
}

/** A NUL-ended Latin-1 copy of an ASCII string, kept for the module's life. */
export function staticCString(s: string): usize {
  const n = s.length;
  const p = heap.alloc(<usize>n + 1);
  for (let i = 0; i < n; i++) store<u8>(p + <usize>i, <u8>s.charCodeAt(i));
  store<u8>(p + <usize>n, 0);
  return p;
}
