// The numbers the core and the page share: the codes of each enumeration
// that crosses between them, where each field lies in the records the core
// fills for the page, the raster and the slice. AssemblyScript and
// TypeScript both compile this file, so it holds plain integer constants
// only. Offsets are in bytes, except in the records the page reads as
// 32-bit words, whose offsets count words (the `_WORDS` sizes say which).

// Machine models, in the core's numbering (snapshots map it to their own)
export const MODEL_464 = 0;
export const MODEL_664 = 1;
export const MODEL_6128 = 2;
export const MODEL_464PLUS = 3;
export const MODEL_6128PLUS = 4;
export const MODEL_GX4000 = 5;

/** A frame run emulates one slice: 20 ms at 4 MHz. */
export const US_PER_SLICE = 20000;
export const T_PER_SLICE = US_PER_SLICE * 4;

// The RGBA raster a frame is drawn into
export const FB_WIDTH = 1024;
export const FB_HEIGHT = 312;

// Monitors
export const MONITOR_COLOUR = 0;
export const MONITOR_GREEN = 1;
export const MONITOR_GREY = 2;

// Views of memory for single reads
export const VIEW_CPU = 0;
export const VIEW_RAM = 1;
export const VIEW_ROM = 2;

// The key feed's state
export const FEED_IDLE = -1;
export const FEED_TYPING = 0;
export const FEED_DONE = 1;

/** Where a BASIC program starts in memory. */
export const BASIC_START = 0x0170;

/** The sound chip's registers as one frame's record holds them. */
export const PSG_FRAME_SIZE = 16;

// A Plus sprite: position, zoom, then one byte per pixel
export const SPRITE_COUNT = 16;
export const SPRITE_X = 0;
export const SPRITE_Y = 4;
export const SPRITE_ZOOM_X = 8;
export const SPRITE_ZOOM_Y = 12;
export const SPRITE_PIXELS = 16;
export const SPRITE_PIXEL_BYTES = 256;
export const SPRITE_SIZE = SPRITE_PIXELS + SPRITE_PIXEL_BYTES;

// The Plus palette: one byte per colour level, 0 to 15
export const PALETTE_ENTRIES = 32;
export const PALETTE_RED = 0;
export const PALETTE_GREEN = 1;
export const PALETTE_BLUE = 2;
export const PALETTE_ENTRY_SIZE = 3;

// One disassembled instruction; the text is NUL-ended
export const DIS_LENGTH = 0;
export const DIS_TARGET = 4;
export const DIS_STEP_OVER = 8;
export const DIS_OPERAND = 12;
export const DIS_OPERAND_POS = 16;
export const DIS_OPERAND_LEN = 20;
export const DIS_TEXT = 24;
export const DIS_TEXT_MAX = 31;
export const DIS_SIZE = DIS_TEXT + DIS_TEXT_MAX + 1;

// The assembler's word lists
export const WORDS_MNEMONICS = 0;
export const WORDS_DIRECTIVES = 1;
export const WORDS_REGISTERS = 2;
export const WORDS_CONDITIONS = 3;

// Breakpoint kinds; a watch expression is checked as its own kind
export const KIND_WATCH = -1;
export const KIND_EXEC = 0;
export const KIND_READ = 1;
export const KIND_WRITE = 2;
export const KIND_IN = 3;
export const KIND_OUT = 4;

// Why the machine stopped
export const REASON_NONE = 0;
export const REASON_BREAKPOINT = 1;
export const REASON_STEP = 2;
export const REASON_READ = 3;
export const REASON_WRITE = 4;
export const REASON_IN = 5;
export const REASON_OUT = 6;
export const REASON_INTERRUPT = 7;

// The last stop, in words
export const STOP_REASON = 0;
export const STOP_PC = 1;
export const STOP_FROM = 2;
export const STOP_ADDR = 3;
export const STOP_PORT = 4;
export const STOP_VALUE = 5;
export const STOP_ID = 6;
export const STOP_HITS = 7;
export const STOP_WORDS = 8;

// The profiler's per-address tables, one entry for each of the 64K addresses
export const PROF_ADDRESSES = 65536;
export const PROF_EXEC = 0;
export const PROF_READS = 1;
export const PROF_WRITES = 2;
export const PROF_WRITERS = 3;
export const PROF_LAST_WRITER = 4;
export const PROF_WHERE = 5;

// The profiler's totals, one float64 each
export const PROF_TSTATES = 0;
export const PROF_HALTED = 1;
export const PROF_INT_ACK = 2;
export const PROF_FRAMES = 3;
export const PROF_INSTRUCTIONS = 4;
export const PROF_WRITER_LO = 5;
export const PROF_WRITER_HI = 6;
export const PROF_TOTALS = 7;

// What a write-log entry wrote to
export const IO_PEN = 1;
export const IO_INK = 2;
export const IO_MODE = 3;
export const IO_RAM = 4;
export const IO_CRTC_SELECT = 5;
export const IO_CRTC = 6;
export const IO_PALETTE = 7;
export const IO_ASIC = 8;

// The write log of the field on screen, and of the one being drawn
export const IOLOG_SHOWN = 0;
export const IOLOG_DRAWING = 1;

// One write-log entry: beam y and x (int16), pc (uint16), then bytes
export const IOLOG_Y = 0;
export const IOLOG_X = 2;
export const IOLOG_PC = 4;
export const IOLOG_KIND = 6;
export const IOLOG_REG = 7;
export const IOLOG_VAL = 8;
export const IOLOG_VCC = 9;
export const IOLOG_RA = 10;
export const IOLOG_HCC = 11;
export const IOLOG_ENTRY_SIZE = 12;

// Memory search filters
export const SEARCH_EQ = 0;
export const SEARCH_NE = 1;
export const SEARCH_LT = 2;
export const SEARCH_GT = 3;
export const SEARCH_CHANGED = 4;
export const SEARCH_UNCHANGED = 5;
export const SEARCH_INCREASED = 6;
export const SEARCH_DECREASED = 7;
export const SEARCH_INC_BY = 8;
export const SEARCH_DEC_BY = 9;

// The floppy controller's phases, and what its execution phase transfers
export const PHASE_IDLE = 0;
export const PHASE_COMMAND = 1;
export const PHASE_EXEC = 2;
export const PHASE_RESULT = 3;
export const EXEC_READ = 0;
export const EXEC_WRITE = 1;
export const EXEC_SCAN = 2;

// Drive events, drained into four arrays of at most DRIVE_EVENTS_MAX each:
// type, drive and value as int32, the time as float64
export const EVENT_MOTOR = 1;
export const EVENT_STEP = 2;
export const EVENT_HEAD = 3;
export const DRIVE_EVENTS_MAX = 256;

// One command in the controller's history, in words
export const HIST_CODE = 0;
export const HIST_PARAM_COUNT = 1;
export const HIST_RESULT_COUNT = 2;
export const HIST_PARAMS = 3;
export const HIST_PARAMS_MAX = 8;
export const HIST_RESULT = HIST_PARAMS + HIST_PARAMS_MAX;
export const HIST_RESULT_MAX = 7;
export const HIST_WORDS = HIST_RESULT + HIST_RESULT_MAX;
export const HISTORY_MAX = 8;

// The controller's activity, in words
export const ACT_MOTOR = 0;
export const ACT_PHASE = 1;
export const ACT_SEEKING = 2;
export const ACT_LAST_CODE = 3;
export const ACT_LAST_RESULT_COUNT = 4;
export const ACT_LAST_RESULT = 5;
export const ACT_SEEK_COUNT = ACT_LAST_RESULT + HIST_RESULT_MAX;
export const ACT_SEEKS = ACT_SEEK_COUNT + 1;
export const ACT_SEEKS_MAX = 16;
export const ACT_READ_ID_SEEN = ACT_SEEKS + ACT_SEEKS_MAX;
export const ACT_READ_ID_CYLINDER = ACT_READ_ID_SEEN + 1;
export const ACT_READ_ID_REQUESTED = ACT_READ_ID_SEEN + 2;
export const ACT_READ_ID_TRACK_EXISTS = ACT_READ_ID_SEEN + 3;
export const ACT_READ_ID_SECTORS = ACT_READ_ID_SEEN + 4;
export const ACT_HISTORY_COUNT = ACT_READ_ID_SEEN + 5;
export const ACT_HISTORY = ACT_HISTORY_COUNT + 1;
export const ACT_TRACKS = ACT_HISTORY + HISTORY_MAX * HIST_WORDS;
export const ACT_TRANSFER = ACT_TRACKS + 1;
export const ACT_EXEC_MODE = ACT_TRACKS + 2;
export const ACT_EXEC_INDEX = ACT_TRACKS + 3;
export const ACT_EXEC_LENGTH = ACT_TRACKS + 4;
export const ACT_WORDS = ACT_TRACKS + 5;

// A disk's geometry, in words
export const GEOM_SIDES = 0;
export const GEOM_TRACKS = 1;
export const GEOM_EXTENDED = 2;
export const GEOM_WORDS = 3;

// A track, in words: its format, then one record per sector
export const TRACK_SECTOR_SIZE = 0;
export const TRACK_GAP3 = 1;
export const TRACK_FILLER = 2;
export const TRACK_SECTORS = 3;
export const TRACK_SECTORS_MAX = 256;
export const SECTOR_C = 0;
export const SECTOR_H = 1;
export const SECTOR_R = 2;
export const SECTOR_N = 3;
export const SECTOR_ST1 = 4;
export const SECTOR_ST2 = 5;
export const SECTOR_BYTES = 6;
export const SECTOR_VERSIONS = 7;
export const SECTOR_WORDS = 8;
export const TRACK_WORDS = TRACK_SECTORS + TRACK_SECTORS_MAX * SECTOR_WORDS;

// AMSDOS file-system formats
export const FORMAT_DATA = 0;
export const FORMAT_SYSTEM = 1;

// Where each format lies on side 0: nine sectors a track from its first
// sector ID, after its reserved tracks, in 1K blocks of two sectors, the
// directory's first
export const AMSDOS_SECTORS_PER_TRACK = 9;
export const AMSDOS_DIRECTORY_BLOCKS = 2;
export const DATA_FIRST_SECTOR = 0xc1;
export const DATA_RESERVED_TRACKS = 0;
export const DATA_BLOCKS = 180;
export const SYSTEM_FIRST_SECTOR = 0x41;
export const SYSTEM_RESERVED_TRACKS = 2;
export const SYSTEM_BLOCKS = 171;

/** Room for a parsed name or extension, or a stored name, NUL included. */
export const FS_NAME_SIZE = 16;

/** An AMSDOS file's header, as it leads the file's bytes. */
export const AMSDOS_HEADER_BYTES = 128;

// An AMSDOS header as numbers
export const HEADER_TYPE = 0;
export const HEADER_LOAD = 4;
export const HEADER_EXEC = 8;
export const HEADER_LENGTH = 12;
export const HEADER_RECORD_SIZE = 16;

// A disk's listing: the totals, one record per file, then every file's blocks
export const LIST_FORMAT = 0;
export const LIST_FREE_K = 4;
export const LIST_TOTAL_K = 8;
export const LIST_FREE_ENTRIES = 12;
export const LIST_COUNT = 16;
export const LIST_FILES = 24;
export const LIST_FILES_MAX = 64;
export const FILE_USER = 0;
export const FILE_RECORDS = 4;
export const FILE_BYTES = 8;
export const FILE_READ_ONLY = 12;
export const FILE_SYSTEM = 16;
export const FILE_BLOCK_AT = 20;
export const FILE_BLOCK_COUNT = 24;
export const FILE_HAS_HEADER = 28;
export const FILE_HEADER = 32;
export const FILE_NAME_LEN = FILE_HEADER + HEADER_RECORD_SIZE;
export const FILE_EXT_LEN = FILE_NAME_LEN + 4;
export const FILE_NAME = FILE_EXT_LEN + 4;
export const FILE_NAME_MAX = 8;
export const FILE_EXT = FILE_NAME + FILE_NAME_MAX;
export const FILE_EXT_MAX = 3;
export const FILE_SIZE = FILE_EXT + 4;
export const LIST_BLOCKS = LIST_FILES + LIST_FILES_MAX * FILE_SIZE;
export const LIST_BLOCKS_MAX = 1024;
export const LIST_SIZE = LIST_BLOCKS + LIST_BLOCKS_MAX;

// What a file write reports: the name as stored, then numbers
export const WRITE_NAME = 0;
export const WRITE_BLOCKS = FS_NAME_SIZE;
export const WRITE_BACKED_UP = FS_NAME_SIZE + 4;
export const WRITE_FORMAT = FS_NAME_SIZE + 8;
export const WRITE_SIZE = 32;

/** The longest source the assembler takes, in bytes: the page sends none longer. */
export const ASM_MAX_SOURCE = 4 << 20;
