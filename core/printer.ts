// The printer on the printer port: it records what the machine prints.
// Made once per page and handed from machine to machine.

export class Printer {
  connected: bool = false;
  out: usize = heap.alloc(4096);
  capacity: i32 = 4096;
  length: i32 = 0;

  /** One byte latched by the strobe. */
  print(byte: i32): void {
    if (this.length == this.capacity) {
      this.capacity *= 2;
      this.out = heap.realloc(this.out, <usize>this.capacity);
    }
    store<u8>(this.out + <usize>this.length, <u8>byte);
    this.length++;
  }
}

const printers = new Array<Printer>();

export function printerOf(handle: i32): Printer | null {
  return handle > 0 && handle <= printers.length ? unchecked(printers[handle - 1]) : null;
}

export function cpc_printer_create(): i32 {
  printers.push(new Printer());
  return printers.length;
}

export function cpc_printer_connected(p: i32): i32 {
  const printer = printerOf(p);
  return printer && printer.connected ? 1 : 0;
}

export function cpc_printer_set_connected(p: i32, on: i32): void {
  const printer = printerOf(p);
  if (printer) printer.connected = on != 0;
}

export function cpc_printer_output(p: i32, lenOut: usize): usize {
  const printer = printerOf(p);
  const n = printer ? printer.length : 0;
  if (lenOut) store<i32>(lenOut, n);
  return printer && n > 0 ? printer.out : 0;
}

export function cpc_printer_clear(p: i32): void {
  const printer = printerOf(p);
  if (printer) printer.length = 0;
}
