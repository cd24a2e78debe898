// The calls the core makes into the host page. Declared functions are
// imported from the module named after this file, "env".

/** The byte of key line 0-9 of a machine: a pressed key reads as a 0 bit. */
export declare function host_keyboard_read(machine: i32, line: i32): i32;

/** The end of each emulated frame of a machine. */
export declare function host_frame_done(machine: i32): void;
