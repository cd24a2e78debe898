// Written by scripts/gen-z80.mjs from core/z80decode.txt: edit the table and
// run the script; the core's build fails while this file differs from it.
//
// The processor's decoder, one switch per opcode group, and a run's loop with
// the unprefixed group again, its bus cycles written out over T and PC in
// locals. What the cases call (bus cycles, the ALU, the block instructions)
// is hand-written in core/z80.ts.

import { Z80, FC, FH, FN, FP, FS, FXY, FZ, SF_EI, SF_LDAIR, SF_PREFIX, SZ, SZP } from "./z80";

// The groups are static methods of one class, the form the inliner takes.
export class Z80Decoder {
  /** One instruction from its first opcode; q0 is Q as the last instruction left it. */
  @inline static exec<M>(cpu: Z80, op0: i32, q0: i32): void {
    let op = op0;
    // A DD/FD prefix runs its instruction on IX or IY; on a non-HL one it
    // gives back the opcode, to run unprefixed. 0xDD and 0xFD alone have
    // 0xFD for op | 0x20. Tested before the switch: a loop round it costs
    // every instruction a check of its own.
    if ((op | 0x20) == 0xfd) op = Z80Decoder.execXY<M>(cpu, op == 0xfd);
    switch (op) {
      // NOP
      case 0x00:
        break;
      // LD BC,nn
      case 0x01:
        cpu.c = cpu._imm<M>();
        cpu.b = cpu._imm<M>();
        break;
      // LD (BC),A
      case 0x02: {
        const rp = cpu._bc();
        cpu._wr<M>(rp, cpu.a);
        cpu.memptr = ((rp + 1) & 0xff) | (cpu.a << 8);
        break;
      }
      // The low byte carries into the high one only when it wraps.
      // INC BC
      case 0x03: {
        cpu.t += 2;
        const lo = cpu.c + 1;
        cpu.c = lo & 0xff;
        if (lo > 0xff) cpu.b = (cpu.b + 1) & 0xff;
        break;
      }
      // INC B
      case 0x04:
        cpu.b = cpu._inc8(cpu.b);
        break;
      // DEC B
      case 0x05:
        cpu.b = cpu._dec8(cpu.b);
        break;
      // LD B,n
      case 0x06:
        cpu.b = cpu._imm<M>();
        break;
      // RLCA
      case 0x07: {
        const acc = cpu.a;
        const r = ((acc << 1) | (acc >> 7)) & 0xff;
        cpu.a = r;
        cpu._setF((cpu.f & (FS | FZ | FP)) | (r & (FXY | FC)));
        break;
      }
      // EX AF,AF'
      case 0x08: {
        const a0 = cpu.a;
        const f0 = cpu.f;
        cpu.a = cpu.a_;
        cpu.f = cpu.f_;
        cpu.a_ = a0;
        cpu.f_ = f0;
        break;
      }
      // ADD HL,BC
      case 0x09:
        cpu._setHL(cpu._add16(cpu._hl(), cpu._bc()));
        break;
      // LD A,(BC)
      case 0x0a: {
        const rp = cpu._bc();
        cpu.a = cpu._rd<M>(rp);
        cpu.memptr = (rp + 1) & 0xffff;
        break;
      }
      // DEC BC
      case 0x0b: {
        cpu.t += 2;
        const lo = cpu.c - 1;
        cpu.c = lo & 0xff;
        if (lo < 0) cpu.b = (cpu.b - 1) & 0xff;
        break;
      }
      // INC C
      case 0x0c:
        cpu.c = cpu._inc8(cpu.c);
        break;
      // DEC C
      case 0x0d:
        cpu.c = cpu._dec8(cpu.c);
        break;
      // LD C,n
      case 0x0e:
        cpu.c = cpu._imm<M>();
        break;
      // RRCA
      case 0x0f: {
        const acc = cpu.a;
        const r = ((acc >> 1) | (acc << 7)) & 0xff;
        cpu.a = r;
        cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc & FC));
        break;
      }
      // DJNZ e
      case 0x10: {
        const n = (cpu.b - 1) & 0xff;
        cpu.b = n;
        const off = <i32>(<i8>cpu._immX<M>(1, n != 0 ? 5 : 0));
        if (n != 0) {
          const to = (cpu.pc + off) & 0xffff;
          cpu.pc = to;
          cpu.memptr = to;
        }
        break;
      }
      // LD DE,nn
      case 0x11:
        cpu.e = cpu._imm<M>();
        cpu.d = cpu._imm<M>();
        break;
      // LD (DE),A
      case 0x12: {
        const rp = cpu._de();
        cpu._wr<M>(rp, cpu.a);
        cpu.memptr = ((rp + 1) & 0xff) | (cpu.a << 8);
        break;
      }
      // INC DE
      case 0x13: {
        cpu.t += 2;
        const lo = cpu.e + 1;
        cpu.e = lo & 0xff;
        if (lo > 0xff) cpu.d = (cpu.d + 1) & 0xff;
        break;
      }
      // INC D
      case 0x14:
        cpu.d = cpu._inc8(cpu.d);
        break;
      // DEC D
      case 0x15:
        cpu.d = cpu._dec8(cpu.d);
        break;
      // LD D,n
      case 0x16:
        cpu.d = cpu._imm<M>();
        break;
      // RLA
      case 0x17: {
        const acc = cpu.a;
        const r = ((acc << 1) | (cpu.f & FC)) & 0xff;
        cpu.a = r;
        cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc >> 7));
        break;
      }
      // JR e
      case 0x18: {
        const off = <i32>(<i8>cpu._immX<M>(0, 5));
        const to = (cpu.pc + off) & 0xffff;
        cpu.pc = to;
        cpu.memptr = to;
        break;
      }
      // ADD HL,DE
      case 0x19:
        cpu._setHL(cpu._add16(cpu._hl(), cpu._de()));
        break;
      // LD A,(DE)
      case 0x1a: {
        const rp = cpu._de();
        cpu.a = cpu._rd<M>(rp);
        cpu.memptr = (rp + 1) & 0xffff;
        break;
      }
      // DEC DE
      case 0x1b: {
        cpu.t += 2;
        const lo = cpu.e - 1;
        cpu.e = lo & 0xff;
        if (lo < 0) cpu.d = (cpu.d - 1) & 0xff;
        break;
      }
      // INC E
      case 0x1c:
        cpu.e = cpu._inc8(cpu.e);
        break;
      // DEC E
      case 0x1d:
        cpu.e = cpu._dec8(cpu.e);
        break;
      // LD E,n
      case 0x1e:
        cpu.e = cpu._imm<M>();
        break;
      // RRA
      case 0x1f: {
        const acc = cpu.a;
        const r = (acc >> 1) | ((cpu.f & FC) << 7);
        cpu.a = r;
        cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc & FC));
        break;
      }
      // JR NZ,e
      case 0x20:
        cpu._jr<M>((cpu.f & FZ) == 0);
        break;
      // LD HL,nn
      case 0x21:
        cpu.l = cpu._imm<M>();
        cpu.h = cpu._imm<M>();
        break;
      // LD (nn),HL
      case 0x22: {
        const nn = cpu._imm16<M>();
        cpu._wr<M>(nn, cpu.l);
        cpu._wr<M>((nn + 1) & 0xffff, cpu.h);
        cpu.memptr = (nn + 1) & 0xffff;
        break;
      }
      // INC HL
      case 0x23: {
        cpu.t += 2;
        const lo = cpu.l + 1;
        cpu.l = lo & 0xff;
        if (lo > 0xff) cpu.h = (cpu.h + 1) & 0xff;
        break;
      }
      // INC H
      case 0x24:
        cpu.h = cpu._inc8(cpu.h);
        break;
      // DEC H
      case 0x25:
        cpu.h = cpu._dec8(cpu.h);
        break;
      // LD H,n
      case 0x26:
        cpu.h = cpu._imm<M>();
        break;
      // DAA
      case 0x27:
        cpu._daa();
        break;
      // JR Z,e
      case 0x28:
        cpu._jr<M>((cpu.f & FZ) != 0);
        break;
      // ADD HL,HL
      case 0x29:
        cpu._setHL(cpu._add16(cpu._hl(), cpu._hl()));
        break;
      // LD HL,(nn)
      case 0x2a: {
        const nn = cpu._imm16<M>();
        cpu.l = cpu._rd<M>(nn);
        cpu.h = cpu._rd<M>((nn + 1) & 0xffff);
        cpu.memptr = (nn + 1) & 0xffff;
        break;
      }
      // DEC HL
      case 0x2b: {
        cpu.t += 2;
        const lo = cpu.l - 1;
        cpu.l = lo & 0xff;
        if (lo < 0) cpu.h = (cpu.h - 1) & 0xff;
        break;
      }
      // INC L
      case 0x2c:
        cpu.l = cpu._inc8(cpu.l);
        break;
      // DEC L
      case 0x2d:
        cpu.l = cpu._dec8(cpu.l);
        break;
      // LD L,n
      case 0x2e:
        cpu.l = cpu._imm<M>();
        break;
      // CPL
      case 0x2f: {
        const acc = cpu.a ^ 0xff;
        cpu.a = acc;
        cpu._setF((cpu.f & (FS | FZ | FP | FC)) | FH | FN | (acc & FXY));
        break;
      }
      // JR NC,e
      case 0x30:
        cpu._jr<M>((cpu.f & FC) == 0);
        break;
      // LD SP,nn
      case 0x31:
        cpu.sp = cpu._imm16<M>();
        break;
      // LD (nn),A
      case 0x32: {
        const nn = cpu._imm16<M>();
        cpu._wr<M>(nn, cpu.a);
        cpu.memptr = ((nn + 1) & 0xff) | (cpu.a << 8);
        break;
      }
      // INC SP
      case 0x33:
        cpu.t += 2;
        cpu.sp = (cpu.sp + 1) & 0xffff;
        break;
      // INC (HL)
      case 0x34: {
        const hl = cpu._hl();
        const v = cpu._rd<M>(hl);
        cpu.t += 1;
        cpu._wr<M>(hl, cpu._inc8(v));
        break;
      }
      // DEC (HL)
      case 0x35: {
        const hl = cpu._hl();
        const v = cpu._rd<M>(hl);
        cpu.t += 1;
        cpu._wr<M>(hl, cpu._dec8(v));
        break;
      }
      // LD (HL),n
      case 0x36: {
        const n = cpu._imm<M>();
        cpu._wr<M>(cpu._hl(), n);
        break;
      }
      // X/Y: from A, ORed with F's when the previous instruction left F alone.
      // SCF
      case 0x37: {
        const fl = cpu.f;
        cpu._setF((fl & (FS | FZ | FP)) | FC | (((q0 ^ fl) | cpu.a) & FXY));
        break;
      }
      // JR C,e
      case 0x38:
        cpu._jr<M>((cpu.f & FC) != 0);
        break;
      // ADD HL,SP
      case 0x39:
        cpu._setHL(cpu._add16(cpu._hl(), cpu.sp));
        break;
      // LD A,(nn)
      case 0x3a: {
        const nn = cpu._imm16<M>();
        cpu.a = cpu._rd<M>(nn);
        cpu.memptr = (nn + 1) & 0xffff;
        break;
      }
      // DEC SP
      case 0x3b:
        cpu.t += 2;
        cpu.sp = (cpu.sp - 1) & 0xffff;
        break;
      // INC A
      case 0x3c:
        cpu.a = cpu._inc8(cpu.a);
        break;
      // DEC A
      case 0x3d:
        cpu.a = cpu._dec8(cpu.a);
        break;
      // LD A,n
      case 0x3e:
        cpu.a = cpu._imm<M>();
        break;
      // CCF
      case 0x3f: {
        const fl = cpu.f;
        cpu._setF(
          ((fl & (FS | FZ | FP)) | ((fl & FC) << 4) | (((q0 ^ fl) | cpu.a) & FXY) | (fl & FC)) ^ FC,
        );
        break;
      }
      // LD B,B, LD C,C, LD D,D, LD E,E, LD H,H, LD L,L, LD A,A
      case 0x40:
      case 0x49:
      case 0x52:
      case 0x5b:
      case 0x64:
      case 0x6d:
      case 0x7f:
        break;
      // LD B,C
      case 0x41:
        cpu.b = cpu.c;
        break;
      // LD B,D
      case 0x42:
        cpu.b = cpu.d;
        break;
      // LD B,E
      case 0x43:
        cpu.b = cpu.e;
        break;
      // LD B,H
      case 0x44:
        cpu.b = cpu.h;
        break;
      // LD B,L
      case 0x45:
        cpu.b = cpu.l;
        break;
      // LD B,(HL)
      case 0x46:
        cpu.b = cpu._rd<M>(cpu._hl());
        break;
      // LD B,A
      case 0x47:
        cpu.b = cpu.a;
        break;
      // LD C,B
      case 0x48:
        cpu.c = cpu.b;
        break;
      // LD C,D
      case 0x4a:
        cpu.c = cpu.d;
        break;
      // LD C,E
      case 0x4b:
        cpu.c = cpu.e;
        break;
      // LD C,H
      case 0x4c:
        cpu.c = cpu.h;
        break;
      // LD C,L
      case 0x4d:
        cpu.c = cpu.l;
        break;
      // LD C,(HL)
      case 0x4e:
        cpu.c = cpu._rd<M>(cpu._hl());
        break;
      // LD C,A
      case 0x4f:
        cpu.c = cpu.a;
        break;
      // LD D,B
      case 0x50:
        cpu.d = cpu.b;
        break;
      // LD D,C
      case 0x51:
        cpu.d = cpu.c;
        break;
      // LD D,E
      case 0x53:
        cpu.d = cpu.e;
        break;
      // LD D,H
      case 0x54:
        cpu.d = cpu.h;
        break;
      // LD D,L
      case 0x55:
        cpu.d = cpu.l;
        break;
      // LD D,(HL)
      case 0x56:
        cpu.d = cpu._rd<M>(cpu._hl());
        break;
      // LD D,A
      case 0x57:
        cpu.d = cpu.a;
        break;
      // LD E,B
      case 0x58:
        cpu.e = cpu.b;
        break;
      // LD E,C
      case 0x59:
        cpu.e = cpu.c;
        break;
      // LD E,D
      case 0x5a:
        cpu.e = cpu.d;
        break;
      // LD E,H
      case 0x5c:
        cpu.e = cpu.h;
        break;
      // LD E,L
      case 0x5d:
        cpu.e = cpu.l;
        break;
      // LD E,(HL)
      case 0x5e:
        cpu.e = cpu._rd<M>(cpu._hl());
        break;
      // LD E,A
      case 0x5f:
        cpu.e = cpu.a;
        break;
      // LD H,B
      case 0x60:
        cpu.h = cpu.b;
        break;
      // LD H,C
      case 0x61:
        cpu.h = cpu.c;
        break;
      // LD H,D
      case 0x62:
        cpu.h = cpu.d;
        break;
      // LD H,E
      case 0x63:
        cpu.h = cpu.e;
        break;
      // LD H,L
      case 0x65:
        cpu.h = cpu.l;
        break;
      // LD H,(HL)
      case 0x66:
        cpu.h = cpu._rd<M>(cpu._hl());
        break;
      // LD H,A
      case 0x67:
        cpu.h = cpu.a;
        break;
      // LD L,B
      case 0x68:
        cpu.l = cpu.b;
        break;
      // LD L,C
      case 0x69:
        cpu.l = cpu.c;
        break;
      // LD L,D
      case 0x6a:
        cpu.l = cpu.d;
        break;
      // LD L,E
      case 0x6b:
        cpu.l = cpu.e;
        break;
      // LD L,H
      case 0x6c:
        cpu.l = cpu.h;
        break;
      // LD L,(HL)
      case 0x6e:
        cpu.l = cpu._rd<M>(cpu._hl());
        break;
      // LD L,A
      case 0x6f:
        cpu.l = cpu.a;
        break;
      // LD (HL),B
      case 0x70:
        cpu._wr<M>(cpu._hl(), cpu.b);
        break;
      // LD (HL),C
      case 0x71:
        cpu._wr<M>(cpu._hl(), cpu.c);
        break;
      // LD (HL),D
      case 0x72:
        cpu._wr<M>(cpu._hl(), cpu.d);
        break;
      // LD (HL),E
      case 0x73:
        cpu._wr<M>(cpu._hl(), cpu.e);
        break;
      // LD (HL),H
      case 0x74:
        cpu._wr<M>(cpu._hl(), cpu.h);
        break;
      // LD (HL),L
      case 0x75:
        cpu._wr<M>(cpu._hl(), cpu.l);
        break;
      // HALT
      case 0x76:
        cpu.halted = true;
        break;
      // LD (HL),A
      case 0x77:
        cpu._wr<M>(cpu._hl(), cpu.a);
        break;
      // LD A,B
      case 0x78:
        cpu.a = cpu.b;
        break;
      // LD A,C
      case 0x79:
        cpu.a = cpu.c;
        break;
      // LD A,D
      case 0x7a:
        cpu.a = cpu.d;
        break;
      // LD A,E
      case 0x7b:
        cpu.a = cpu.e;
        break;
      // LD A,H
      case 0x7c:
        cpu.a = cpu.h;
        break;
      // LD A,L
      case 0x7d:
        cpu.a = cpu.l;
        break;
      // LD A,(HL)
      case 0x7e:
        cpu.a = cpu._rd<M>(cpu._hl());
        break;
      // ADD A,B
      case 0x80:
        cpu._add8(cpu.b);
        break;
      // ADD A,C
      case 0x81:
        cpu._add8(cpu.c);
        break;
      // ADD A,D
      case 0x82:
        cpu._add8(cpu.d);
        break;
      // ADD A,E
      case 0x83:
        cpu._add8(cpu.e);
        break;
      // ADD A,H
      case 0x84:
        cpu._add8(cpu.h);
        break;
      // ADD A,L
      case 0x85:
        cpu._add8(cpu.l);
        break;
      // ADD A,(HL)
      case 0x86:
        cpu._add8(cpu._rd<M>(cpu._hl()));
        break;
      // ADD A,A
      case 0x87:
        cpu._add8(cpu.a);
        break;
      // ADC A,B
      case 0x88:
        cpu._adc8(cpu.b);
        break;
      // ADC A,C
      case 0x89:
        cpu._adc8(cpu.c);
        break;
      // ADC A,D
      case 0x8a:
        cpu._adc8(cpu.d);
        break;
      // ADC A,E
      case 0x8b:
        cpu._adc8(cpu.e);
        break;
      // ADC A,H
      case 0x8c:
        cpu._adc8(cpu.h);
        break;
      // ADC A,L
      case 0x8d:
        cpu._adc8(cpu.l);
        break;
      // ADC A,(HL)
      case 0x8e:
        cpu._adc8(cpu._rd<M>(cpu._hl()));
        break;
      // ADC A,A
      case 0x8f:
        cpu._adc8(cpu.a);
        break;
      // SUB B
      case 0x90:
        cpu._sub8(cpu.b);
        break;
      // SUB C
      case 0x91:
        cpu._sub8(cpu.c);
        break;
      // SUB D
      case 0x92:
        cpu._sub8(cpu.d);
        break;
      // SUB E
      case 0x93:
        cpu._sub8(cpu.e);
        break;
      // SUB H
      case 0x94:
        cpu._sub8(cpu.h);
        break;
      // SUB L
      case 0x95:
        cpu._sub8(cpu.l);
        break;
      // SUB (HL)
      case 0x96:
        cpu._sub8(cpu._rd<M>(cpu._hl()));
        break;
      // SUB A
      case 0x97:
        cpu._sub8(cpu.a);
        break;
      // SBC A,B
      case 0x98:
        cpu._sbc8(cpu.b);
        break;
      // SBC A,C
      case 0x99:
        cpu._sbc8(cpu.c);
        break;
      // SBC A,D
      case 0x9a:
        cpu._sbc8(cpu.d);
        break;
      // SBC A,E
      case 0x9b:
        cpu._sbc8(cpu.e);
        break;
      // SBC A,H
      case 0x9c:
        cpu._sbc8(cpu.h);
        break;
      // SBC A,L
      case 0x9d:
        cpu._sbc8(cpu.l);
        break;
      // SBC A,(HL)
      case 0x9e:
        cpu._sbc8(cpu._rd<M>(cpu._hl()));
        break;
      // SBC A,A
      case 0x9f:
        cpu._sbc8(cpu.a);
        break;
      // AND B
      case 0xa0:
        cpu._and8(cpu.b);
        break;
      // AND C
      case 0xa1:
        cpu._and8(cpu.c);
        break;
      // AND D
      case 0xa2:
        cpu._and8(cpu.d);
        break;
      // AND E
      case 0xa3:
        cpu._and8(cpu.e);
        break;
      // AND H
      case 0xa4:
        cpu._and8(cpu.h);
        break;
      // AND L
      case 0xa5:
        cpu._and8(cpu.l);
        break;
      // AND (HL)
      case 0xa6:
        cpu._and8(cpu._rd<M>(cpu._hl()));
        break;
      // AND A
      case 0xa7:
        cpu._and8(cpu.a);
        break;
      // XOR B
      case 0xa8:
        cpu._xor8(cpu.b);
        break;
      // XOR C
      case 0xa9:
        cpu._xor8(cpu.c);
        break;
      // XOR D
      case 0xaa:
        cpu._xor8(cpu.d);
        break;
      // XOR E
      case 0xab:
        cpu._xor8(cpu.e);
        break;
      // XOR H
      case 0xac:
        cpu._xor8(cpu.h);
        break;
      // XOR L
      case 0xad:
        cpu._xor8(cpu.l);
        break;
      // XOR (HL)
      case 0xae:
        cpu._xor8(cpu._rd<M>(cpu._hl()));
        break;
      // XOR A
      case 0xaf:
        cpu._xor8(cpu.a);
        break;
      // OR B
      case 0xb0:
        cpu._or8(cpu.b);
        break;
      // OR C
      case 0xb1:
        cpu._or8(cpu.c);
        break;
      // OR D
      case 0xb2:
        cpu._or8(cpu.d);
        break;
      // OR E
      case 0xb3:
        cpu._or8(cpu.e);
        break;
      // OR H
      case 0xb4:
        cpu._or8(cpu.h);
        break;
      // OR L
      case 0xb5:
        cpu._or8(cpu.l);
        break;
      // OR (HL)
      case 0xb6:
        cpu._or8(cpu._rd<M>(cpu._hl()));
        break;
      // OR A
      case 0xb7:
        cpu._or8(cpu.a);
        break;
      // CP B
      case 0xb8:
        cpu._cp8(cpu.b);
        break;
      // CP C
      case 0xb9:
        cpu._cp8(cpu.c);
        break;
      // CP D
      case 0xba:
        cpu._cp8(cpu.d);
        break;
      // CP E
      case 0xbb:
        cpu._cp8(cpu.e);
        break;
      // CP H
      case 0xbc:
        cpu._cp8(cpu.h);
        break;
      // CP L
      case 0xbd:
        cpu._cp8(cpu.l);
        break;
      // CP (HL)
      case 0xbe:
        cpu._cp8(cpu._rd<M>(cpu._hl()));
        break;
      // CP A
      case 0xbf:
        cpu._cp8(cpu.a);
        break;
      // RET NZ
      case 0xc0:
        cpu._retCC<M>((cpu.f & FZ) == 0);
        break;
      // POP BC
      case 0xc1:
        cpu._setBC(cpu._pop<M>());
        break;
      // JP NZ,nn
      case 0xc2:
        cpu._jp<M>((cpu.f & FZ) == 0);
        break;
      // JP nn
      case 0xc3:
        cpu._jp<M>(true);
        break;
      // CALL NZ,nn
      case 0xc4:
        cpu._call<M>((cpu.f & FZ) == 0);
        break;
      // PUSH BC
      case 0xc5:
        cpu._push<M>(cpu._bc(), 1);
        break;
      // ADD A,n
      case 0xc6:
        cpu._add8(cpu._imm<M>());
        break;
      // RST 0x00
      case 0xc7:
        cpu._rst<M>(0x00);
        break;
      // RET Z
      case 0xc8:
        cpu._retCC<M>((cpu.f & FZ) != 0);
        break;
      // RET
      case 0xc9: {
        const to = cpu._pop<M>();
        cpu.pc = to;
        cpu.memptr = to;
        break;
      }
      // JP Z,nn
      case 0xca:
        cpu._jp<M>((cpu.f & FZ) != 0);
        break;
      // CB prefix
      case 0xcb:
        Z80Decoder.execCB<M>(cpu);
        break;
      // CALL Z,nn
      case 0xcc:
        cpu._call<M>((cpu.f & FZ) != 0);
        break;
      // CALL nn
      case 0xcd:
        cpu._call<M>(true);
        break;
      // ADC A,n
      case 0xce:
        cpu._adc8(cpu._imm<M>());
        break;
      // RST 0x08
      case 0xcf:
        cpu._rst<M>(0x08);
        break;
      // RET NC
      case 0xd0:
        cpu._retCC<M>((cpu.f & FC) == 0);
        break;
      // POP DE
      case 0xd1:
        cpu._setDE(cpu._pop<M>());
        break;
      // JP NC,nn
      case 0xd2:
        cpu._jp<M>((cpu.f & FC) == 0);
        break;
      // OUT (n),A
      case 0xd3: {
        const n = cpu._imm<M>();
        const acc = cpu.a;
        cpu._ioOut<M>((acc << 8) | n, acc);
        cpu.memptr = ((n + 1) & 0xff) | (acc << 8);
        break;
      }
      // CALL NC,nn
      case 0xd4:
        cpu._call<M>((cpu.f & FC) == 0);
        break;
      // PUSH DE
      case 0xd5:
        cpu._push<M>(cpu._de(), 1);
        break;
      // SUB n
      case 0xd6:
        cpu._sub8(cpu._imm<M>());
        break;
      // RST 0x10
      case 0xd7:
        cpu._rst<M>(0x10);
        break;
      // RET C
      case 0xd8:
        cpu._retCC<M>((cpu.f & FC) != 0);
        break;
      // EXX
      case 0xd9: {
        let x = cpu.b;
        cpu.b = cpu.b_;
        cpu.b_ = x;
        x = cpu.c;
        cpu.c = cpu.c_;
        cpu.c_ = x;
        x = cpu.d;
        cpu.d = cpu.d_;
        cpu.d_ = x;
        x = cpu.e;
        cpu.e = cpu.e_;
        cpu.e_ = x;
        x = cpu.h;
        cpu.h = cpu.h_;
        cpu.h_ = x;
        x = cpu.l;
        cpu.l = cpu.l_;
        cpu.l_ = x;
        break;
      }
      // JP C,nn
      case 0xda:
        cpu._jp<M>((cpu.f & FC) != 0);
        break;
      // IN A,(n)
      case 0xdb: {
        const port = (cpu.a << 8) | cpu._imm<M>();
        cpu.memptr = (port + 1) & 0xffff;
        cpu.a = cpu._ioIn<M>(port);
        break;
      }
      // CALL C,nn
      case 0xdc:
        cpu._call<M>((cpu.f & FC) != 0);
        break;
      // SBC A,n
      case 0xde:
        cpu._sbc8(cpu._imm<M>());
        break;
      // RST 0x18
      case 0xdf:
        cpu._rst<M>(0x18);
        break;
      // RET PO
      case 0xe0:
        cpu._retCC<M>((cpu.f & FP) == 0);
        break;
      // POP HL
      case 0xe1:
        cpu._setHL(cpu._pop<M>());
        break;
      // JP PO,nn
      case 0xe2:
        cpu._jp<M>((cpu.f & FP) == 0);
        break;
      // EX (SP),HL
      case 0xe3: {
        const sp = cpu.sp;
        const lo = cpu._rd<M>(sp);
        const hi = cpu._rd<M>((sp + 1) & 0xffff);
        cpu.t += 1;
        cpu._wr<M>((sp + 1) & 0xffff, cpu.h);
        cpu._wr<M>(sp, cpu.l);
        cpu.t += 2;
        cpu.h = hi;
        cpu.l = lo;
        cpu.memptr = (hi << 8) | lo;
        break;
      }
      // CALL PO,nn
      case 0xe4:
        cpu._call<M>((cpu.f & FP) == 0);
        break;
      // PUSH HL
      case 0xe5:
        cpu._push<M>(cpu._hl(), 1);
        break;
      // AND n
      case 0xe6:
        cpu._and8(cpu._imm<M>());
        break;
      // RST 0x20
      case 0xe7:
        cpu._rst<M>(0x20);
        break;
      // RET PE
      case 0xe8:
        cpu._retCC<M>((cpu.f & FP) != 0);
        break;
      // JP (HL)
      case 0xe9:
        cpu.pc = cpu._hl();
        break;
      // JP PE,nn
      case 0xea:
        cpu._jp<M>((cpu.f & FP) != 0);
        break;
      // EX DE,HL
      case 0xeb: {
        let x = cpu.d;
        cpu.d = cpu.h;
        cpu.h = x;
        x = cpu.e;
        cpu.e = cpu.l;
        cpu.l = x;
        break;
      }
      // CALL PE,nn
      case 0xec:
        cpu._call<M>((cpu.f & FP) != 0);
        break;
      // ED prefix
      case 0xed:
        Z80Decoder.execED<M>(cpu);
        break;
      // XOR n
      case 0xee:
        cpu._xor8(cpu._imm<M>());
        break;
      // RST 0x28
      case 0xef:
        cpu._rst<M>(0x28);
        break;
      // RET P
      case 0xf0:
        cpu._retCC<M>((cpu.f & FS) == 0);
        break;
      // POP AF
      case 0xf1: {
        const v = cpu._pop<M>();
        cpu.a = v >> 8;
        cpu.f = v & 0xff;
        break;
      }
      // JP P,nn
      case 0xf2:
        cpu._jp<M>((cpu.f & FS) == 0);
        break;
      // DI
      case 0xf3:
        cpu.iff1 = false;
        cpu.iff2 = false;
        break;
      // CALL P,nn
      case 0xf4:
        cpu._call<M>((cpu.f & FS) == 0);
        break;
      // PUSH AF
      case 0xf5:
        cpu._push<M>((cpu.a << 8) | cpu.f, 1);
        break;
      // OR n
      case 0xf6:
        cpu._or8(cpu._imm<M>());
        break;
      // RST 0x30
      case 0xf7:
        cpu._rst<M>(0x30);
        break;
      // RET M
      case 0xf8:
        cpu._retCC<M>((cpu.f & FS) != 0);
        break;
      // LD SP,HL
      case 0xf9:
        cpu.t += 2;
        cpu.sp = cpu._hl();
        break;
      // JP M,nn
      case 0xfa:
        cpu._jp<M>((cpu.f & FS) != 0);
        break;
      // EI
      case 0xfb:
        cpu.iff1 = true;
        cpu.iff2 = true;
        cpu._stepFlags = <u8>SF_EI;
        break;
      // CALL M,nn
      case 0xfc:
        cpu._call<M>((cpu.f & FS) != 0);
        break;
      // CP n
      case 0xfe:
        cpu._cp8(cpu._imm<M>());
        break;
      // RST 0x38
      case 0xff:
        cpu._rst<M>(0x38);
        break;
    }
  }

  /**
   * Z80.run with memory through the page tables alone (M is u8 or u16) and
   * T and PC in locals. They are back in their fields for whatever reads
   * them there (the prefixed groups, I/O, interrupts, HALT) and at the end.
   */
  static run<M>(cpu: Z80): void {
    let t = cpu.t;
    let pc = cpu.pc;
    while (t < cpu._limit) {
      if (cpu._attention()) {
        cpu.t = t;
        cpu.pc = pc;
        const sf = <i32>cpu._stepFlags;
        cpu._stepFlags = 0;
        const took = cpu._special(sf);
        t = cpu.t;
        pc = cpu.pc;
        if (took) continue;
      }
      const q0 = cpu.q;
      cpu.q = 0;
      cpu.lastPc = pc;
      if (sizeof<M>() == 2) t = (t + 3) & ~3;
      let op = cpu._load<M>(pc);
      t += 4;
      pc = (pc + 1) & 0xffff;
      cpu._incR();
      if ((op | 0x20) == 0xfd) {
        cpu.t = t;
        cpu.pc = pc;
        op = Z80Decoder.execXY<M>(cpu, op == 0xfd);
        t = cpu.t;
        pc = cpu.pc;
      }
      switch (op) {
        // NOP
        case 0x00:
          break;
        // LD BC,nn
        case 0x01: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.c = m0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.b = m1;
          break;
        }
        // LD (BC),A
        case 0x02: {
          const rp = cpu._bc();
          const a0 = rp;
          const w0 = cpu.a;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.memptr = ((rp + 1) & 0xff) | (cpu.a << 8);
          break;
        }
        // The low byte carries into the high one only when it wraps.
        // INC BC
        case 0x03: {
          t += 2;
          const lo = cpu.c + 1;
          cpu.c = lo & 0xff;
          if (lo > 0xff) cpu.b = (cpu.b + 1) & 0xff;
          break;
        }
        // INC B
        case 0x04:
          cpu.b = cpu._inc8(cpu.b);
          break;
        // DEC B
        case 0x05:
          cpu.b = cpu._dec8(cpu.b);
          break;
        // LD B,n
        case 0x06: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.b = m0;
          break;
        }
        // RLCA
        case 0x07: {
          const acc = cpu.a;
          const r = ((acc << 1) | (acc >> 7)) & 0xff;
          cpu.a = r;
          cpu._setF((cpu.f & (FS | FZ | FP)) | (r & (FXY | FC)));
          break;
        }
        // EX AF,AF'
        case 0x08: {
          const a0 = cpu.a;
          const f0 = cpu.f;
          cpu.a = cpu.a_;
          cpu.f = cpu.f_;
          cpu.a_ = a0;
          cpu.f_ = f0;
          break;
        }
        // ADD HL,BC
        case 0x09:
          cpu.t = t;
          cpu.pc = pc;
          cpu._setHL(cpu._add16(cpu._hl(), cpu._bc()));
          t = cpu.t;
          pc = cpu.pc;
          break;
        // LD A,(BC)
        case 0x0a: {
          const rp = cpu._bc();
          const a0 = rp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.a = m0;
          cpu.memptr = (rp + 1) & 0xffff;
          break;
        }
        // DEC BC
        case 0x0b: {
          t += 2;
          const lo = cpu.c - 1;
          cpu.c = lo & 0xff;
          if (lo < 0) cpu.b = (cpu.b - 1) & 0xff;
          break;
        }
        // INC C
        case 0x0c:
          cpu.c = cpu._inc8(cpu.c);
          break;
        // DEC C
        case 0x0d:
          cpu.c = cpu._dec8(cpu.c);
          break;
        // LD C,n
        case 0x0e: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.c = m0;
          break;
        }
        // RRCA
        case 0x0f: {
          const acc = cpu.a;
          const r = ((acc >> 1) | (acc << 7)) & 0xff;
          cpu.a = r;
          cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc & FC));
          break;
        }
        // DJNZ e
        case 0x10: {
          const n = (cpu.b - 1) & 0xff;
          cpu.b = n;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3 + (n != 0 ? 5 : 0);
          pc = (pc + 1) & 0xffff;
          const off = <i32>(<i8>m0);
          if (n != 0) {
            const to = (pc + off) & 0xffff;
            pc = to;
            cpu.memptr = to;
          }
          break;
        }
        // LD DE,nn
        case 0x11: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.e = m0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.d = m1;
          break;
        }
        // LD (DE),A
        case 0x12: {
          const rp = cpu._de();
          const a0 = rp;
          const w0 = cpu.a;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.memptr = ((rp + 1) & 0xff) | (cpu.a << 8);
          break;
        }
        // INC DE
        case 0x13: {
          t += 2;
          const lo = cpu.e + 1;
          cpu.e = lo & 0xff;
          if (lo > 0xff) cpu.d = (cpu.d + 1) & 0xff;
          break;
        }
        // INC D
        case 0x14:
          cpu.d = cpu._inc8(cpu.d);
          break;
        // DEC D
        case 0x15:
          cpu.d = cpu._dec8(cpu.d);
          break;
        // LD D,n
        case 0x16: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.d = m0;
          break;
        }
        // RLA
        case 0x17: {
          const acc = cpu.a;
          const r = ((acc << 1) | (cpu.f & FC)) & 0xff;
          cpu.a = r;
          cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc >> 7));
          break;
        }
        // JR e
        case 0x18: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3 + 5;
          pc = (pc + 1) & 0xffff;
          const off = <i32>(<i8>m0);
          const to = (pc + off) & 0xffff;
          pc = to;
          cpu.memptr = to;
          break;
        }
        // ADD HL,DE
        case 0x19:
          cpu.t = t;
          cpu.pc = pc;
          cpu._setHL(cpu._add16(cpu._hl(), cpu._de()));
          t = cpu.t;
          pc = cpu.pc;
          break;
        // LD A,(DE)
        case 0x1a: {
          const rp = cpu._de();
          const a0 = rp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.a = m0;
          cpu.memptr = (rp + 1) & 0xffff;
          break;
        }
        // DEC DE
        case 0x1b: {
          t += 2;
          const lo = cpu.e - 1;
          cpu.e = lo & 0xff;
          if (lo < 0) cpu.d = (cpu.d - 1) & 0xff;
          break;
        }
        // INC E
        case 0x1c:
          cpu.e = cpu._inc8(cpu.e);
          break;
        // DEC E
        case 0x1d:
          cpu.e = cpu._dec8(cpu.e);
          break;
        // LD E,n
        case 0x1e: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.e = m0;
          break;
        }
        // RRA
        case 0x1f: {
          const acc = cpu.a;
          const r = (acc >> 1) | ((cpu.f & FC) << 7);
          cpu.a = r;
          cpu._setF((cpu.f & (FS | FZ | FP)) | (r & FXY) | (acc & FC));
          break;
        }
        // JR NZ,e
        case 0x20: {
          const c0 = (cpu.f & FZ) == 0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const e0 = <i32>(<i8>cpu._load<M>(pc));
          t += 3 + (c0 ? 5 : 0);
          pc = (pc + 1) & 0xffff;
          if (c0) {
            pc = (pc + e0) & 0xffff;
            cpu.memptr = pc;
          }
          break;
        }
        // LD HL,nn
        case 0x21: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.l = m0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.h = m1;
          break;
        }
        // LD (nn),HL
        case 0x22: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const nn = lo0 | (hi0 << 8);
          const a1 = nn;
          const w1 = cpu.l;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a1 >>> 14]) + <usize>(a1 & 0x3fff), <u8>w1);
          t += 3;
          const a2 = (nn + 1) & 0xffff;
          const w2 = cpu.h;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a2 >>> 14]) + <usize>(a2 & 0x3fff), <u8>w2);
          t += 3;
          cpu.memptr = (nn + 1) & 0xffff;
          break;
        }
        // INC HL
        case 0x23: {
          t += 2;
          const lo = cpu.l + 1;
          cpu.l = lo & 0xff;
          if (lo > 0xff) cpu.h = (cpu.h + 1) & 0xff;
          break;
        }
        // INC H
        case 0x24:
          cpu.h = cpu._inc8(cpu.h);
          break;
        // DEC H
        case 0x25:
          cpu.h = cpu._dec8(cpu.h);
          break;
        // LD H,n
        case 0x26: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.h = m0;
          break;
        }
        // DAA
        case 0x27:
          cpu._daa();
          break;
        // JR Z,e
        case 0x28: {
          const c0 = (cpu.f & FZ) != 0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const e0 = <i32>(<i8>cpu._load<M>(pc));
          t += 3 + (c0 ? 5 : 0);
          pc = (pc + 1) & 0xffff;
          if (c0) {
            pc = (pc + e0) & 0xffff;
            cpu.memptr = pc;
          }
          break;
        }
        // ADD HL,HL
        case 0x29:
          cpu.t = t;
          cpu.pc = pc;
          cpu._setHL(cpu._add16(cpu._hl(), cpu._hl()));
          t = cpu.t;
          pc = cpu.pc;
          break;
        // LD HL,(nn)
        case 0x2a: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const nn = lo0 | (hi0 << 8);
          const a1 = nn;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(a1);
          t += 3;
          cpu.l = m1;
          const a2 = (nn + 1) & 0xffff;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m2 = cpu._load<M>(a2);
          t += 3;
          cpu.h = m2;
          cpu.memptr = (nn + 1) & 0xffff;
          break;
        }
        // DEC HL
        case 0x2b: {
          t += 2;
          const lo = cpu.l - 1;
          cpu.l = lo & 0xff;
          if (lo < 0) cpu.h = (cpu.h - 1) & 0xff;
          break;
        }
        // INC L
        case 0x2c:
          cpu.l = cpu._inc8(cpu.l);
          break;
        // DEC L
        case 0x2d:
          cpu.l = cpu._dec8(cpu.l);
          break;
        // LD L,n
        case 0x2e: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.l = m0;
          break;
        }
        // CPL
        case 0x2f: {
          const acc = cpu.a ^ 0xff;
          cpu.a = acc;
          cpu._setF((cpu.f & (FS | FZ | FP | FC)) | FH | FN | (acc & FXY));
          break;
        }
        // JR NC,e
        case 0x30: {
          const c0 = (cpu.f & FC) == 0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const e0 = <i32>(<i8>cpu._load<M>(pc));
          t += 3 + (c0 ? 5 : 0);
          pc = (pc + 1) & 0xffff;
          if (c0) {
            pc = (pc + e0) & 0xffff;
            cpu.memptr = pc;
          }
          break;
        }
        // LD SP,nn
        case 0x31: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          cpu.sp = lo0 | (hi0 << 8);
          break;
        }
        // LD (nn),A
        case 0x32: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const nn = lo0 | (hi0 << 8);
          const a1 = nn;
          const w1 = cpu.a;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a1 >>> 14]) + <usize>(a1 & 0x3fff), <u8>w1);
          t += 3;
          cpu.memptr = ((nn + 1) & 0xff) | (cpu.a << 8);
          break;
        }
        // INC SP
        case 0x33:
          t += 2;
          cpu.sp = (cpu.sp + 1) & 0xffff;
          break;
        // INC (HL)
        case 0x34: {
          const hl = cpu._hl();
          const a0 = hl;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          const v = m0;
          t += 1;
          const a1 = hl;
          const w1 = cpu._inc8(v);
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a1 >>> 14]) + <usize>(a1 & 0x3fff), <u8>w1);
          t += 3;
          break;
        }
        // DEC (HL)
        case 0x35: {
          const hl = cpu._hl();
          const a0 = hl;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          const v = m0;
          t += 1;
          const a1 = hl;
          const w1 = cpu._dec8(v);
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a1 >>> 14]) + <usize>(a1 & 0x3fff), <u8>w1);
          t += 3;
          break;
        }
        // LD (HL),n
        case 0x36: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          const n = m0;
          const a1 = cpu._hl();
          const w1 = n;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a1 >>> 14]) + <usize>(a1 & 0x3fff), <u8>w1);
          t += 3;
          break;
        }
        // X/Y: from A, ORed with F's when the previous instruction left F alone.
        // SCF
        case 0x37: {
          const fl = cpu.f;
          cpu._setF((fl & (FS | FZ | FP)) | FC | (((q0 ^ fl) | cpu.a) & FXY));
          break;
        }
        // JR C,e
        case 0x38: {
          const c0 = (cpu.f & FC) != 0;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const e0 = <i32>(<i8>cpu._load<M>(pc));
          t += 3 + (c0 ? 5 : 0);
          pc = (pc + 1) & 0xffff;
          if (c0) {
            pc = (pc + e0) & 0xffff;
            cpu.memptr = pc;
          }
          break;
        }
        // ADD HL,SP
        case 0x39:
          cpu.t = t;
          cpu.pc = pc;
          cpu._setHL(cpu._add16(cpu._hl(), cpu.sp));
          t = cpu.t;
          pc = cpu.pc;
          break;
        // LD A,(nn)
        case 0x3a: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const nn = lo0 | (hi0 << 8);
          const a1 = nn;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(a1);
          t += 3;
          cpu.a = m1;
          cpu.memptr = (nn + 1) & 0xffff;
          break;
        }
        // DEC SP
        case 0x3b:
          t += 2;
          cpu.sp = (cpu.sp - 1) & 0xffff;
          break;
        // INC A
        case 0x3c:
          cpu.a = cpu._inc8(cpu.a);
          break;
        // DEC A
        case 0x3d:
          cpu.a = cpu._dec8(cpu.a);
          break;
        // LD A,n
        case 0x3e: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu.a = m0;
          break;
        }
        // CCF
        case 0x3f: {
          const fl = cpu.f;
          cpu._setF(
            ((fl & (FS | FZ | FP)) | ((fl & FC) << 4) | (((q0 ^ fl) | cpu.a) & FXY) | (fl & FC)) ^
              FC,
          );
          break;
        }
        // LD B,B, LD C,C, LD D,D, LD E,E, LD H,H, LD L,L, LD A,A
        case 0x40:
        case 0x49:
        case 0x52:
        case 0x5b:
        case 0x64:
        case 0x6d:
        case 0x7f:
          break;
        // LD B,C
        case 0x41:
          cpu.b = cpu.c;
          break;
        // LD B,D
        case 0x42:
          cpu.b = cpu.d;
          break;
        // LD B,E
        case 0x43:
          cpu.b = cpu.e;
          break;
        // LD B,H
        case 0x44:
          cpu.b = cpu.h;
          break;
        // LD B,L
        case 0x45:
          cpu.b = cpu.l;
          break;
        // LD B,(HL)
        case 0x46: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.b = m0;
          break;
        }
        // LD B,A
        case 0x47:
          cpu.b = cpu.a;
          break;
        // LD C,B
        case 0x48:
          cpu.c = cpu.b;
          break;
        // LD C,D
        case 0x4a:
          cpu.c = cpu.d;
          break;
        // LD C,E
        case 0x4b:
          cpu.c = cpu.e;
          break;
        // LD C,H
        case 0x4c:
          cpu.c = cpu.h;
          break;
        // LD C,L
        case 0x4d:
          cpu.c = cpu.l;
          break;
        // LD C,(HL)
        case 0x4e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.c = m0;
          break;
        }
        // LD C,A
        case 0x4f:
          cpu.c = cpu.a;
          break;
        // LD D,B
        case 0x50:
          cpu.d = cpu.b;
          break;
        // LD D,C
        case 0x51:
          cpu.d = cpu.c;
          break;
        // LD D,E
        case 0x53:
          cpu.d = cpu.e;
          break;
        // LD D,H
        case 0x54:
          cpu.d = cpu.h;
          break;
        // LD D,L
        case 0x55:
          cpu.d = cpu.l;
          break;
        // LD D,(HL)
        case 0x56: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.d = m0;
          break;
        }
        // LD D,A
        case 0x57:
          cpu.d = cpu.a;
          break;
        // LD E,B
        case 0x58:
          cpu.e = cpu.b;
          break;
        // LD E,C
        case 0x59:
          cpu.e = cpu.c;
          break;
        // LD E,D
        case 0x5a:
          cpu.e = cpu.d;
          break;
        // LD E,H
        case 0x5c:
          cpu.e = cpu.h;
          break;
        // LD E,L
        case 0x5d:
          cpu.e = cpu.l;
          break;
        // LD E,(HL)
        case 0x5e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.e = m0;
          break;
        }
        // LD E,A
        case 0x5f:
          cpu.e = cpu.a;
          break;
        // LD H,B
        case 0x60:
          cpu.h = cpu.b;
          break;
        // LD H,C
        case 0x61:
          cpu.h = cpu.c;
          break;
        // LD H,D
        case 0x62:
          cpu.h = cpu.d;
          break;
        // LD H,E
        case 0x63:
          cpu.h = cpu.e;
          break;
        // LD H,L
        case 0x65:
          cpu.h = cpu.l;
          break;
        // LD H,(HL)
        case 0x66: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.h = m0;
          break;
        }
        // LD H,A
        case 0x67:
          cpu.h = cpu.a;
          break;
        // LD L,B
        case 0x68:
          cpu.l = cpu.b;
          break;
        // LD L,C
        case 0x69:
          cpu.l = cpu.c;
          break;
        // LD L,D
        case 0x6a:
          cpu.l = cpu.d;
          break;
        // LD L,E
        case 0x6b:
          cpu.l = cpu.e;
          break;
        // LD L,H
        case 0x6c:
          cpu.l = cpu.h;
          break;
        // LD L,(HL)
        case 0x6e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.l = m0;
          break;
        }
        // LD L,A
        case 0x6f:
          cpu.l = cpu.a;
          break;
        // LD (HL),B
        case 0x70: {
          const a0 = cpu._hl();
          const w0 = cpu.b;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD (HL),C
        case 0x71: {
          const a0 = cpu._hl();
          const w0 = cpu.c;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD (HL),D
        case 0x72: {
          const a0 = cpu._hl();
          const w0 = cpu.d;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD (HL),E
        case 0x73: {
          const a0 = cpu._hl();
          const w0 = cpu.e;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD (HL),H
        case 0x74: {
          const a0 = cpu._hl();
          const w0 = cpu.h;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD (HL),L
        case 0x75: {
          const a0 = cpu._hl();
          const w0 = cpu.l;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // HALT
        case 0x76:
          cpu.halted = true;
          break;
        // LD (HL),A
        case 0x77: {
          const a0 = cpu._hl();
          const w0 = cpu.a;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a0 >>> 14]) + <usize>(a0 & 0x3fff), <u8>w0);
          t += 3;
          break;
        }
        // LD A,B
        case 0x78:
          cpu.a = cpu.b;
          break;
        // LD A,C
        case 0x79:
          cpu.a = cpu.c;
          break;
        // LD A,D
        case 0x7a:
          cpu.a = cpu.d;
          break;
        // LD A,E
        case 0x7b:
          cpu.a = cpu.e;
          break;
        // LD A,H
        case 0x7c:
          cpu.a = cpu.h;
          break;
        // LD A,L
        case 0x7d:
          cpu.a = cpu.l;
          break;
        // LD A,(HL)
        case 0x7e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu.a = m0;
          break;
        }
        // ADD A,B
        case 0x80:
          cpu._add8(cpu.b);
          break;
        // ADD A,C
        case 0x81:
          cpu._add8(cpu.c);
          break;
        // ADD A,D
        case 0x82:
          cpu._add8(cpu.d);
          break;
        // ADD A,E
        case 0x83:
          cpu._add8(cpu.e);
          break;
        // ADD A,H
        case 0x84:
          cpu._add8(cpu.h);
          break;
        // ADD A,L
        case 0x85:
          cpu._add8(cpu.l);
          break;
        // ADD A,(HL)
        case 0x86: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._add8(m0);
          break;
        }
        // ADD A,A
        case 0x87:
          cpu._add8(cpu.a);
          break;
        // ADC A,B
        case 0x88:
          cpu._adc8(cpu.b);
          break;
        // ADC A,C
        case 0x89:
          cpu._adc8(cpu.c);
          break;
        // ADC A,D
        case 0x8a:
          cpu._adc8(cpu.d);
          break;
        // ADC A,E
        case 0x8b:
          cpu._adc8(cpu.e);
          break;
        // ADC A,H
        case 0x8c:
          cpu._adc8(cpu.h);
          break;
        // ADC A,L
        case 0x8d:
          cpu._adc8(cpu.l);
          break;
        // ADC A,(HL)
        case 0x8e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._adc8(m0);
          break;
        }
        // ADC A,A
        case 0x8f:
          cpu._adc8(cpu.a);
          break;
        // SUB B
        case 0x90:
          cpu._sub8(cpu.b);
          break;
        // SUB C
        case 0x91:
          cpu._sub8(cpu.c);
          break;
        // SUB D
        case 0x92:
          cpu._sub8(cpu.d);
          break;
        // SUB E
        case 0x93:
          cpu._sub8(cpu.e);
          break;
        // SUB H
        case 0x94:
          cpu._sub8(cpu.h);
          break;
        // SUB L
        case 0x95:
          cpu._sub8(cpu.l);
          break;
        // SUB (HL)
        case 0x96: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._sub8(m0);
          break;
        }
        // SUB A
        case 0x97:
          cpu._sub8(cpu.a);
          break;
        // SBC A,B
        case 0x98:
          cpu._sbc8(cpu.b);
          break;
        // SBC A,C
        case 0x99:
          cpu._sbc8(cpu.c);
          break;
        // SBC A,D
        case 0x9a:
          cpu._sbc8(cpu.d);
          break;
        // SBC A,E
        case 0x9b:
          cpu._sbc8(cpu.e);
          break;
        // SBC A,H
        case 0x9c:
          cpu._sbc8(cpu.h);
          break;
        // SBC A,L
        case 0x9d:
          cpu._sbc8(cpu.l);
          break;
        // SBC A,(HL)
        case 0x9e: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._sbc8(m0);
          break;
        }
        // SBC A,A
        case 0x9f:
          cpu._sbc8(cpu.a);
          break;
        // AND B
        case 0xa0:
          cpu._and8(cpu.b);
          break;
        // AND C
        case 0xa1:
          cpu._and8(cpu.c);
          break;
        // AND D
        case 0xa2:
          cpu._and8(cpu.d);
          break;
        // AND E
        case 0xa3:
          cpu._and8(cpu.e);
          break;
        // AND H
        case 0xa4:
          cpu._and8(cpu.h);
          break;
        // AND L
        case 0xa5:
          cpu._and8(cpu.l);
          break;
        // AND (HL)
        case 0xa6: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._and8(m0);
          break;
        }
        // AND A
        case 0xa7:
          cpu._and8(cpu.a);
          break;
        // XOR B
        case 0xa8:
          cpu._xor8(cpu.b);
          break;
        // XOR C
        case 0xa9:
          cpu._xor8(cpu.c);
          break;
        // XOR D
        case 0xaa:
          cpu._xor8(cpu.d);
          break;
        // XOR E
        case 0xab:
          cpu._xor8(cpu.e);
          break;
        // XOR H
        case 0xac:
          cpu._xor8(cpu.h);
          break;
        // XOR L
        case 0xad:
          cpu._xor8(cpu.l);
          break;
        // XOR (HL)
        case 0xae: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._xor8(m0);
          break;
        }
        // XOR A
        case 0xaf:
          cpu._xor8(cpu.a);
          break;
        // OR B
        case 0xb0:
          cpu._or8(cpu.b);
          break;
        // OR C
        case 0xb1:
          cpu._or8(cpu.c);
          break;
        // OR D
        case 0xb2:
          cpu._or8(cpu.d);
          break;
        // OR E
        case 0xb3:
          cpu._or8(cpu.e);
          break;
        // OR H
        case 0xb4:
          cpu._or8(cpu.h);
          break;
        // OR L
        case 0xb5:
          cpu._or8(cpu.l);
          break;
        // OR (HL)
        case 0xb6: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._or8(m0);
          break;
        }
        // OR A
        case 0xb7:
          cpu._or8(cpu.a);
          break;
        // CP B
        case 0xb8:
          cpu._cp8(cpu.b);
          break;
        // CP C
        case 0xb9:
          cpu._cp8(cpu.c);
          break;
        // CP D
        case 0xba:
          cpu._cp8(cpu.d);
          break;
        // CP E
        case 0xbb:
          cpu._cp8(cpu.e);
          break;
        // CP H
        case 0xbc:
          cpu._cp8(cpu.h);
          break;
        // CP L
        case 0xbd:
          cpu._cp8(cpu.l);
          break;
        // CP (HL)
        case 0xbe: {
          const a0 = cpu._hl();
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          cpu._cp8(m0);
          break;
        }
        // CP A
        case 0xbf:
          cpu._cp8(cpu.a);
          break;
        // RET NZ
        case 0xc0: {
          if ((cpu.f & FZ) == 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // POP BC
        case 0xc1: {
          const s0 = cpu.sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(s0);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((s0 + 1) & 0xffff);
          t += 3;
          cpu.sp = (s0 + 2) & 0xffff;
          cpu._setBC(lo0 | (hi0 << 8));
          break;
        }
        // JP NZ,nn
        case 0xc2: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FZ) == 0) pc = n0;
          break;
        }
        // JP nn
        case 0xc3: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if (true) pc = n0;
          break;
        }
        // CALL NZ,nn
        case 0xc4: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FZ) == 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // PUSH BC
        case 0xc5: {
          const w0 = cpu._bc();
          const s0 = (cpu.sp - 1) & 0xffff;
          const u0 = (s0 - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0 >>> 14]) + <usize>(s0 & 0x3fff), <u8>(w0 >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0 >>> 14]) + <usize>(u0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.sp = u0;
          break;
        }
        // ADD A,n
        case 0xc6: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._add8(m0);
          break;
        }
        // RST 0x00
        case 0xc7: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x00;
          cpu.memptr = 0x00;
          break;
        }
        // RET Z
        case 0xc8: {
          if ((cpu.f & FZ) != 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // RET
        case 0xc9: {
          const s0 = cpu.sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(s0);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((s0 + 1) & 0xffff);
          t += 3;
          cpu.sp = (s0 + 2) & 0xffff;
          const to = lo0 | (hi0 << 8);
          pc = to;
          cpu.memptr = to;
          break;
        }
        // JP Z,nn
        case 0xca: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FZ) != 0) pc = n0;
          break;
        }
        // CB prefix
        case 0xcb:
          cpu.t = t;
          cpu.pc = pc;
          Z80Decoder.execCB<M>(cpu);
          t = cpu.t;
          pc = cpu.pc;
          break;
        // CALL Z,nn
        case 0xcc: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FZ) != 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // CALL nn
        case 0xcd: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if (true) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // ADC A,n
        case 0xce: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._adc8(m0);
          break;
        }
        // RST 0x08
        case 0xcf: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x08;
          cpu.memptr = 0x08;
          break;
        }
        // RET NC
        case 0xd0: {
          if ((cpu.f & FC) == 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // POP DE
        case 0xd1: {
          const s0 = cpu.sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(s0);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((s0 + 1) & 0xffff);
          t += 3;
          cpu.sp = (s0 + 2) & 0xffff;
          cpu._setDE(lo0 | (hi0 << 8));
          break;
        }
        // JP NC,nn
        case 0xd2: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FC) == 0) pc = n0;
          break;
        }
        // OUT (n),A
        case 0xd3: {
          cpu.t = t;
          cpu.pc = pc;
          const n = cpu._imm<M>();
          const acc = cpu.a;
          cpu._ioOut<M>((acc << 8) | n, acc);
          cpu.memptr = ((n + 1) & 0xff) | (acc << 8);
          t = cpu.t;
          pc = cpu.pc;
          break;
        }
        // CALL NC,nn
        case 0xd4: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FC) == 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // PUSH DE
        case 0xd5: {
          const w0 = cpu._de();
          const s0 = (cpu.sp - 1) & 0xffff;
          const u0 = (s0 - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0 >>> 14]) + <usize>(s0 & 0x3fff), <u8>(w0 >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0 >>> 14]) + <usize>(u0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.sp = u0;
          break;
        }
        // SUB n
        case 0xd6: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._sub8(m0);
          break;
        }
        // RST 0x10
        case 0xd7: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x10;
          cpu.memptr = 0x10;
          break;
        }
        // RET C
        case 0xd8: {
          if ((cpu.f & FC) != 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // EXX
        case 0xd9: {
          let x = cpu.b;
          cpu.b = cpu.b_;
          cpu.b_ = x;
          x = cpu.c;
          cpu.c = cpu.c_;
          cpu.c_ = x;
          x = cpu.d;
          cpu.d = cpu.d_;
          cpu.d_ = x;
          x = cpu.e;
          cpu.e = cpu.e_;
          cpu.e_ = x;
          x = cpu.h;
          cpu.h = cpu.h_;
          cpu.h_ = x;
          x = cpu.l;
          cpu.l = cpu.l_;
          cpu.l_ = x;
          break;
        }
        // JP C,nn
        case 0xda: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FC) != 0) pc = n0;
          break;
        }
        // IN A,(n)
        case 0xdb: {
          cpu.t = t;
          cpu.pc = pc;
          const port = (cpu.a << 8) | cpu._imm<M>();
          cpu.memptr = (port + 1) & 0xffff;
          cpu.a = cpu._ioIn<M>(port);
          t = cpu.t;
          pc = cpu.pc;
          break;
        }
        // CALL C,nn
        case 0xdc: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FC) != 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // SBC A,n
        case 0xde: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._sbc8(m0);
          break;
        }
        // RST 0x18
        case 0xdf: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x18;
          cpu.memptr = 0x18;
          break;
        }
        // RET PO
        case 0xe0: {
          if ((cpu.f & FP) == 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // POP HL
        case 0xe1: {
          const s0 = cpu.sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(s0);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((s0 + 1) & 0xffff);
          t += 3;
          cpu.sp = (s0 + 2) & 0xffff;
          cpu._setHL(lo0 | (hi0 << 8));
          break;
        }
        // JP PO,nn
        case 0xe2: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FP) == 0) pc = n0;
          break;
        }
        // EX (SP),HL
        case 0xe3: {
          const sp = cpu.sp;
          const a0 = sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(a0);
          t += 3;
          const lo = m0;
          const a1 = (sp + 1) & 0xffff;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m1 = cpu._load<M>(a1);
          t += 3;
          const hi = m1;
          t += 1;
          const a2 = (sp + 1) & 0xffff;
          const w2 = cpu.h;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a2 >>> 14]) + <usize>(a2 & 0x3fff), <u8>w2);
          t += 3;
          const a3 = sp;
          const w3 = cpu.l;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[a3 >>> 14]) + <usize>(a3 & 0x3fff), <u8>w3);
          t += 3;
          t += 2;
          cpu.h = hi;
          cpu.l = lo;
          cpu.memptr = (hi << 8) | lo;
          break;
        }
        // CALL PO,nn
        case 0xe4: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FP) == 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // PUSH HL
        case 0xe5: {
          const w0 = cpu._hl();
          const s0 = (cpu.sp - 1) & 0xffff;
          const u0 = (s0 - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0 >>> 14]) + <usize>(s0 & 0x3fff), <u8>(w0 >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0 >>> 14]) + <usize>(u0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.sp = u0;
          break;
        }
        // AND n
        case 0xe6: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._and8(m0);
          break;
        }
        // RST 0x20
        case 0xe7: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x20;
          cpu.memptr = 0x20;
          break;
        }
        // RET PE
        case 0xe8: {
          if ((cpu.f & FP) != 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // JP (HL)
        case 0xe9:
          pc = cpu._hl();
          break;
        // JP PE,nn
        case 0xea: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FP) != 0) pc = n0;
          break;
        }
        // EX DE,HL
        case 0xeb: {
          let x = cpu.d;
          cpu.d = cpu.h;
          cpu.h = x;
          x = cpu.e;
          cpu.e = cpu.l;
          cpu.l = x;
          break;
        }
        // CALL PE,nn
        case 0xec: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FP) != 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // ED prefix
        case 0xed:
          cpu.t = t;
          cpu.pc = pc;
          Z80Decoder.execED<M>(cpu);
          t = cpu.t;
          pc = cpu.pc;
          break;
        // XOR n
        case 0xee: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._xor8(m0);
          break;
        }
        // RST 0x28
        case 0xef: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x28;
          cpu.memptr = 0x28;
          break;
        }
        // RET P
        case 0xf0: {
          if ((cpu.f & FS) == 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // POP AF
        case 0xf1: {
          const s0 = cpu.sp;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0 = cpu._load<M>(s0);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0 = cpu._load<M>((s0 + 1) & 0xffff);
          t += 3;
          cpu.sp = (s0 + 2) & 0xffff;
          const v = lo0 | (hi0 << 8);
          cpu.a = v >> 8;
          cpu.f = v & 0xff;
          break;
        }
        // JP P,nn
        case 0xf2: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FS) == 0) pc = n0;
          break;
        }
        // DI
        case 0xf3:
          cpu.iff1 = false;
          cpu.iff2 = false;
          break;
        // CALL P,nn
        case 0xf4: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FS) == 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // PUSH AF
        case 0xf5: {
          const w0 = (cpu.a << 8) | cpu.f;
          const s0 = (cpu.sp - 1) & 0xffff;
          const u0 = (s0 - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0 >>> 14]) + <usize>(s0 & 0x3fff), <u8>(w0 >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0 >>> 14]) + <usize>(u0 & 0x3fff), <u8>w0);
          t += 3;
          cpu.sp = u0;
          break;
        }
        // OR n
        case 0xf6: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._or8(m0);
          break;
        }
        // RST 0x30
        case 0xf7: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x30;
          cpu.memptr = 0x30;
          break;
        }
        // RET M
        case 0xf8: {
          if ((cpu.f & FS) != 0) {
            const s0a = cpu.sp;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const lo0a = cpu._load<M>(s0a);
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            const hi0a = cpu._load<M>((s0a + 1) & 0xffff);
            t += 3;
            cpu.sp = (s0a + 2) & 0xffff;
            const r0 = lo0a | (hi0a << 8);
            pc = r0;
            cpu.memptr = r0;
          } else t += 1;
          break;
        }
        // LD SP,HL
        case 0xf9:
          t += 2;
          cpu.sp = cpu._hl();
          break;
        // JP M,nn
        case 0xfa: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FS) != 0) pc = n0;
          break;
        }
        // EI
        case 0xfb:
          cpu.iff1 = true;
          cpu.iff2 = true;
          cpu._stepFlags = <u8>SF_EI;
          break;
        // CALL M,nn
        case 0xfc: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const lo0a = cpu._load<M>(pc);
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const hi0a = cpu._load<M>((pc + 1) & 0xffff);
          t += 3;
          pc = (pc + 2) & 0xffff;
          const n0 = lo0a | (hi0a << 8);
          cpu.memptr = n0;
          if ((cpu.f & FS) != 0) {
            const w0b = pc;
            const s0b = (cpu.sp - 1) & 0xffff;
            const u0b = (s0b - 1) & 0xffff;
            t += 1;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[s0b >>> 14]) + <usize>(s0b & 0x3fff), <u8>(w0b >> 8));
            t += 3;
            if (sizeof<M>() == 2) t = (t + 3) & ~3;
            store<u8>(unchecked(cpu.writePage[u0b >>> 14]) + <usize>(u0b & 0x3fff), <u8>w0b);
            t += 3;
            cpu.sp = u0b;
            pc = n0;
          }
          break;
        }
        // CP n
        case 0xfe: {
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          const m0 = cpu._load<M>(pc);
          t += 3;
          pc = (pc + 1) & 0xffff;
          cpu._cp8(m0);
          break;
        }
        // RST 0x38
        case 0xff: {
          const w0a = pc;
          const s0a = (cpu.sp - 1) & 0xffff;
          const u0a = (s0a - 1) & 0xffff;
          t += 1;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[s0a >>> 14]) + <usize>(s0a & 0x3fff), <u8>(w0a >> 8));
          t += 3;
          if (sizeof<M>() == 2) t = (t + 3) & ~3;
          store<u8>(unchecked(cpu.writePage[u0a >>> 14]) + <usize>(u0a & 0x3fff), <u8>w0a);
          t += 3;
          cpu.sp = u0a;
          pc = 0x38;
          cpu.memptr = 0x38;
          break;
        }
      }
    }
    cpu.t = t;
    cpu.pc = pc;
  }

  static execCB<M>(cpu: Z80): void {
    switch (cpu._m1<M>()) {
      // RLC B
      case 0x00:
        cpu.b = cpu._rlc(cpu.b);
        break;
      // RLC C
      case 0x01:
        cpu.c = cpu._rlc(cpu.c);
        break;
      // RLC D
      case 0x02:
        cpu.d = cpu._rlc(cpu.d);
        break;
      // RLC E
      case 0x03:
        cpu.e = cpu._rlc(cpu.e);
        break;
      // RLC H
      case 0x04:
        cpu.h = cpu._rlc(cpu.h);
        break;
      // RLC L
      case 0x05:
        cpu.l = cpu._rlc(cpu.l);
        break;
      // RLC (HL)
      case 0x06: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._rlc(v));
        break;
      }
      // RLC A
      case 0x07:
        cpu.a = cpu._rlc(cpu.a);
        break;
      // RRC B
      case 0x08:
        cpu.b = cpu._rrc(cpu.b);
        break;
      // RRC C
      case 0x09:
        cpu.c = cpu._rrc(cpu.c);
        break;
      // RRC D
      case 0x0a:
        cpu.d = cpu._rrc(cpu.d);
        break;
      // RRC E
      case 0x0b:
        cpu.e = cpu._rrc(cpu.e);
        break;
      // RRC H
      case 0x0c:
        cpu.h = cpu._rrc(cpu.h);
        break;
      // RRC L
      case 0x0d:
        cpu.l = cpu._rrc(cpu.l);
        break;
      // RRC (HL)
      case 0x0e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._rrc(v));
        break;
      }
      // RRC A
      case 0x0f:
        cpu.a = cpu._rrc(cpu.a);
        break;
      // RL B
      case 0x10:
        cpu.b = cpu._rl(cpu.b);
        break;
      // RL C
      case 0x11:
        cpu.c = cpu._rl(cpu.c);
        break;
      // RL D
      case 0x12:
        cpu.d = cpu._rl(cpu.d);
        break;
      // RL E
      case 0x13:
        cpu.e = cpu._rl(cpu.e);
        break;
      // RL H
      case 0x14:
        cpu.h = cpu._rl(cpu.h);
        break;
      // RL L
      case 0x15:
        cpu.l = cpu._rl(cpu.l);
        break;
      // RL (HL)
      case 0x16: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._rl(v));
        break;
      }
      // RL A
      case 0x17:
        cpu.a = cpu._rl(cpu.a);
        break;
      // RR B
      case 0x18:
        cpu.b = cpu._rr(cpu.b);
        break;
      // RR C
      case 0x19:
        cpu.c = cpu._rr(cpu.c);
        break;
      // RR D
      case 0x1a:
        cpu.d = cpu._rr(cpu.d);
        break;
      // RR E
      case 0x1b:
        cpu.e = cpu._rr(cpu.e);
        break;
      // RR H
      case 0x1c:
        cpu.h = cpu._rr(cpu.h);
        break;
      // RR L
      case 0x1d:
        cpu.l = cpu._rr(cpu.l);
        break;
      // RR (HL)
      case 0x1e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._rr(v));
        break;
      }
      // RR A
      case 0x1f:
        cpu.a = cpu._rr(cpu.a);
        break;
      // SLA B
      case 0x20:
        cpu.b = cpu._sla(cpu.b);
        break;
      // SLA C
      case 0x21:
        cpu.c = cpu._sla(cpu.c);
        break;
      // SLA D
      case 0x22:
        cpu.d = cpu._sla(cpu.d);
        break;
      // SLA E
      case 0x23:
        cpu.e = cpu._sla(cpu.e);
        break;
      // SLA H
      case 0x24:
        cpu.h = cpu._sla(cpu.h);
        break;
      // SLA L
      case 0x25:
        cpu.l = cpu._sla(cpu.l);
        break;
      // SLA (HL)
      case 0x26: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._sla(v));
        break;
      }
      // SLA A
      case 0x27:
        cpu.a = cpu._sla(cpu.a);
        break;
      // SRA B
      case 0x28:
        cpu.b = cpu._sra(cpu.b);
        break;
      // SRA C
      case 0x29:
        cpu.c = cpu._sra(cpu.c);
        break;
      // SRA D
      case 0x2a:
        cpu.d = cpu._sra(cpu.d);
        break;
      // SRA E
      case 0x2b:
        cpu.e = cpu._sra(cpu.e);
        break;
      // SRA H
      case 0x2c:
        cpu.h = cpu._sra(cpu.h);
        break;
      // SRA L
      case 0x2d:
        cpu.l = cpu._sra(cpu.l);
        break;
      // SRA (HL)
      case 0x2e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._sra(v));
        break;
      }
      // SRA A
      case 0x2f:
        cpu.a = cpu._sra(cpu.a);
        break;
      // SLL B
      case 0x30:
        cpu.b = cpu._sll(cpu.b);
        break;
      // SLL C
      case 0x31:
        cpu.c = cpu._sll(cpu.c);
        break;
      // SLL D
      case 0x32:
        cpu.d = cpu._sll(cpu.d);
        break;
      // SLL E
      case 0x33:
        cpu.e = cpu._sll(cpu.e);
        break;
      // SLL H
      case 0x34:
        cpu.h = cpu._sll(cpu.h);
        break;
      // SLL L
      case 0x35:
        cpu.l = cpu._sll(cpu.l);
        break;
      // SLL (HL)
      case 0x36: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._sll(v));
        break;
      }
      // SLL A
      case 0x37:
        cpu.a = cpu._sll(cpu.a);
        break;
      // SRL B
      case 0x38:
        cpu.b = cpu._srl(cpu.b);
        break;
      // SRL C
      case 0x39:
        cpu.c = cpu._srl(cpu.c);
        break;
      // SRL D
      case 0x3a:
        cpu.d = cpu._srl(cpu.d);
        break;
      // SRL E
      case 0x3b:
        cpu.e = cpu._srl(cpu.e);
        break;
      // SRL H
      case 0x3c:
        cpu.h = cpu._srl(cpu.h);
        break;
      // SRL L
      case 0x3d:
        cpu.l = cpu._srl(cpu.l);
        break;
      // SRL (HL)
      case 0x3e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._srl(v));
        break;
      }
      // SRL A
      case 0x3f:
        cpu.a = cpu._srl(cpu.a);
        break;
      // BIT 0,B
      case 0x40:
        cpu._bit(0, cpu.b, cpu.b);
        break;
      // BIT 0,C
      case 0x41:
        cpu._bit(0, cpu.c, cpu.c);
        break;
      // BIT 0,D
      case 0x42:
        cpu._bit(0, cpu.d, cpu.d);
        break;
      // BIT 0,E
      case 0x43:
        cpu._bit(0, cpu.e, cpu.e);
        break;
      // BIT 0,H
      case 0x44:
        cpu._bit(0, cpu.h, cpu.h);
        break;
      // BIT 0,L
      case 0x45:
        cpu._bit(0, cpu.l, cpu.l);
        break;
      // BIT n,(HL) takes X and Y from MEMPTR.
      // BIT 0,(HL)
      case 0x46: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(0, v, cpu.memptr >> 8);
        break;
      }
      // BIT 0,A
      case 0x47:
        cpu._bit(0, cpu.a, cpu.a);
        break;
      // BIT 1,B
      case 0x48:
        cpu._bit(1, cpu.b, cpu.b);
        break;
      // BIT 1,C
      case 0x49:
        cpu._bit(1, cpu.c, cpu.c);
        break;
      // BIT 1,D
      case 0x4a:
        cpu._bit(1, cpu.d, cpu.d);
        break;
      // BIT 1,E
      case 0x4b:
        cpu._bit(1, cpu.e, cpu.e);
        break;
      // BIT 1,H
      case 0x4c:
        cpu._bit(1, cpu.h, cpu.h);
        break;
      // BIT 1,L
      case 0x4d:
        cpu._bit(1, cpu.l, cpu.l);
        break;
      // BIT 1,(HL)
      case 0x4e: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(1, v, cpu.memptr >> 8);
        break;
      }
      // BIT 1,A
      case 0x4f:
        cpu._bit(1, cpu.a, cpu.a);
        break;
      // BIT 2,B
      case 0x50:
        cpu._bit(2, cpu.b, cpu.b);
        break;
      // BIT 2,C
      case 0x51:
        cpu._bit(2, cpu.c, cpu.c);
        break;
      // BIT 2,D
      case 0x52:
        cpu._bit(2, cpu.d, cpu.d);
        break;
      // BIT 2,E
      case 0x53:
        cpu._bit(2, cpu.e, cpu.e);
        break;
      // BIT 2,H
      case 0x54:
        cpu._bit(2, cpu.h, cpu.h);
        break;
      // BIT 2,L
      case 0x55:
        cpu._bit(2, cpu.l, cpu.l);
        break;
      // BIT 2,(HL)
      case 0x56: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(2, v, cpu.memptr >> 8);
        break;
      }
      // BIT 2,A
      case 0x57:
        cpu._bit(2, cpu.a, cpu.a);
        break;
      // BIT 3,B
      case 0x58:
        cpu._bit(3, cpu.b, cpu.b);
        break;
      // BIT 3,C
      case 0x59:
        cpu._bit(3, cpu.c, cpu.c);
        break;
      // BIT 3,D
      case 0x5a:
        cpu._bit(3, cpu.d, cpu.d);
        break;
      // BIT 3,E
      case 0x5b:
        cpu._bit(3, cpu.e, cpu.e);
        break;
      // BIT 3,H
      case 0x5c:
        cpu._bit(3, cpu.h, cpu.h);
        break;
      // BIT 3,L
      case 0x5d:
        cpu._bit(3, cpu.l, cpu.l);
        break;
      // BIT 3,(HL)
      case 0x5e: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(3, v, cpu.memptr >> 8);
        break;
      }
      // BIT 3,A
      case 0x5f:
        cpu._bit(3, cpu.a, cpu.a);
        break;
      // BIT 4,B
      case 0x60:
        cpu._bit(4, cpu.b, cpu.b);
        break;
      // BIT 4,C
      case 0x61:
        cpu._bit(4, cpu.c, cpu.c);
        break;
      // BIT 4,D
      case 0x62:
        cpu._bit(4, cpu.d, cpu.d);
        break;
      // BIT 4,E
      case 0x63:
        cpu._bit(4, cpu.e, cpu.e);
        break;
      // BIT 4,H
      case 0x64:
        cpu._bit(4, cpu.h, cpu.h);
        break;
      // BIT 4,L
      case 0x65:
        cpu._bit(4, cpu.l, cpu.l);
        break;
      // BIT 4,(HL)
      case 0x66: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(4, v, cpu.memptr >> 8);
        break;
      }
      // BIT 4,A
      case 0x67:
        cpu._bit(4, cpu.a, cpu.a);
        break;
      // BIT 5,B
      case 0x68:
        cpu._bit(5, cpu.b, cpu.b);
        break;
      // BIT 5,C
      case 0x69:
        cpu._bit(5, cpu.c, cpu.c);
        break;
      // BIT 5,D
      case 0x6a:
        cpu._bit(5, cpu.d, cpu.d);
        break;
      // BIT 5,E
      case 0x6b:
        cpu._bit(5, cpu.e, cpu.e);
        break;
      // BIT 5,H
      case 0x6c:
        cpu._bit(5, cpu.h, cpu.h);
        break;
      // BIT 5,L
      case 0x6d:
        cpu._bit(5, cpu.l, cpu.l);
        break;
      // BIT 5,(HL)
      case 0x6e: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(5, v, cpu.memptr >> 8);
        break;
      }
      // BIT 5,A
      case 0x6f:
        cpu._bit(5, cpu.a, cpu.a);
        break;
      // BIT 6,B
      case 0x70:
        cpu._bit(6, cpu.b, cpu.b);
        break;
      // BIT 6,C
      case 0x71:
        cpu._bit(6, cpu.c, cpu.c);
        break;
      // BIT 6,D
      case 0x72:
        cpu._bit(6, cpu.d, cpu.d);
        break;
      // BIT 6,E
      case 0x73:
        cpu._bit(6, cpu.e, cpu.e);
        break;
      // BIT 6,H
      case 0x74:
        cpu._bit(6, cpu.h, cpu.h);
        break;
      // BIT 6,L
      case 0x75:
        cpu._bit(6, cpu.l, cpu.l);
        break;
      // BIT 6,(HL)
      case 0x76: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(6, v, cpu.memptr >> 8);
        break;
      }
      // BIT 6,A
      case 0x77:
        cpu._bit(6, cpu.a, cpu.a);
        break;
      // BIT 7,B
      case 0x78:
        cpu._bit(7, cpu.b, cpu.b);
        break;
      // BIT 7,C
      case 0x79:
        cpu._bit(7, cpu.c, cpu.c);
        break;
      // BIT 7,D
      case 0x7a:
        cpu._bit(7, cpu.d, cpu.d);
        break;
      // BIT 7,E
      case 0x7b:
        cpu._bit(7, cpu.e, cpu.e);
        break;
      // BIT 7,H
      case 0x7c:
        cpu._bit(7, cpu.h, cpu.h);
        break;
      // BIT 7,L
      case 0x7d:
        cpu._bit(7, cpu.l, cpu.l);
        break;
      // BIT 7,(HL)
      case 0x7e: {
        const v = cpu._rd<M>(cpu._hl());
        cpu.t += 1;
        cpu._bit(7, v, cpu.memptr >> 8);
        break;
      }
      // BIT 7,A
      case 0x7f:
        cpu._bit(7, cpu.a, cpu.a);
        break;
      // RES 0,B
      case 0x80:
        cpu.b = cpu.b & 0xfe;
        break;
      // RES 0,C
      case 0x81:
        cpu.c = cpu.c & 0xfe;
        break;
      // RES 0,D
      case 0x82:
        cpu.d = cpu.d & 0xfe;
        break;
      // RES 0,E
      case 0x83:
        cpu.e = cpu.e & 0xfe;
        break;
      // RES 0,H
      case 0x84:
        cpu.h = cpu.h & 0xfe;
        break;
      // RES 0,L
      case 0x85:
        cpu.l = cpu.l & 0xfe;
        break;
      // RES 0,(HL)
      case 0x86: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xfe);
        break;
      }
      // RES 0,A
      case 0x87:
        cpu.a = cpu.a & 0xfe;
        break;
      // RES 1,B
      case 0x88:
        cpu.b = cpu.b & 0xfd;
        break;
      // RES 1,C
      case 0x89:
        cpu.c = cpu.c & 0xfd;
        break;
      // RES 1,D
      case 0x8a:
        cpu.d = cpu.d & 0xfd;
        break;
      // RES 1,E
      case 0x8b:
        cpu.e = cpu.e & 0xfd;
        break;
      // RES 1,H
      case 0x8c:
        cpu.h = cpu.h & 0xfd;
        break;
      // RES 1,L
      case 0x8d:
        cpu.l = cpu.l & 0xfd;
        break;
      // RES 1,(HL)
      case 0x8e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xfd);
        break;
      }
      // RES 1,A
      case 0x8f:
        cpu.a = cpu.a & 0xfd;
        break;
      // RES 2,B
      case 0x90:
        cpu.b = cpu.b & 0xfb;
        break;
      // RES 2,C
      case 0x91:
        cpu.c = cpu.c & 0xfb;
        break;
      // RES 2,D
      case 0x92:
        cpu.d = cpu.d & 0xfb;
        break;
      // RES 2,E
      case 0x93:
        cpu.e = cpu.e & 0xfb;
        break;
      // RES 2,H
      case 0x94:
        cpu.h = cpu.h & 0xfb;
        break;
      // RES 2,L
      case 0x95:
        cpu.l = cpu.l & 0xfb;
        break;
      // RES 2,(HL)
      case 0x96: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xfb);
        break;
      }
      // RES 2,A
      case 0x97:
        cpu.a = cpu.a & 0xfb;
        break;
      // RES 3,B
      case 0x98:
        cpu.b = cpu.b & 0xf7;
        break;
      // RES 3,C
      case 0x99:
        cpu.c = cpu.c & 0xf7;
        break;
      // RES 3,D
      case 0x9a:
        cpu.d = cpu.d & 0xf7;
        break;
      // RES 3,E
      case 0x9b:
        cpu.e = cpu.e & 0xf7;
        break;
      // RES 3,H
      case 0x9c:
        cpu.h = cpu.h & 0xf7;
        break;
      // RES 3,L
      case 0x9d:
        cpu.l = cpu.l & 0xf7;
        break;
      // RES 3,(HL)
      case 0x9e: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xf7);
        break;
      }
      // RES 3,A
      case 0x9f:
        cpu.a = cpu.a & 0xf7;
        break;
      // RES 4,B
      case 0xa0:
        cpu.b = cpu.b & 0xef;
        break;
      // RES 4,C
      case 0xa1:
        cpu.c = cpu.c & 0xef;
        break;
      // RES 4,D
      case 0xa2:
        cpu.d = cpu.d & 0xef;
        break;
      // RES 4,E
      case 0xa3:
        cpu.e = cpu.e & 0xef;
        break;
      // RES 4,H
      case 0xa4:
        cpu.h = cpu.h & 0xef;
        break;
      // RES 4,L
      case 0xa5:
        cpu.l = cpu.l & 0xef;
        break;
      // RES 4,(HL)
      case 0xa6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xef);
        break;
      }
      // RES 4,A
      case 0xa7:
        cpu.a = cpu.a & 0xef;
        break;
      // RES 5,B
      case 0xa8:
        cpu.b = cpu.b & 0xdf;
        break;
      // RES 5,C
      case 0xa9:
        cpu.c = cpu.c & 0xdf;
        break;
      // RES 5,D
      case 0xaa:
        cpu.d = cpu.d & 0xdf;
        break;
      // RES 5,E
      case 0xab:
        cpu.e = cpu.e & 0xdf;
        break;
      // RES 5,H
      case 0xac:
        cpu.h = cpu.h & 0xdf;
        break;
      // RES 5,L
      case 0xad:
        cpu.l = cpu.l & 0xdf;
        break;
      // RES 5,(HL)
      case 0xae: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xdf);
        break;
      }
      // RES 5,A
      case 0xaf:
        cpu.a = cpu.a & 0xdf;
        break;
      // RES 6,B
      case 0xb0:
        cpu.b = cpu.b & 0xbf;
        break;
      // RES 6,C
      case 0xb1:
        cpu.c = cpu.c & 0xbf;
        break;
      // RES 6,D
      case 0xb2:
        cpu.d = cpu.d & 0xbf;
        break;
      // RES 6,E
      case 0xb3:
        cpu.e = cpu.e & 0xbf;
        break;
      // RES 6,H
      case 0xb4:
        cpu.h = cpu.h & 0xbf;
        break;
      // RES 6,L
      case 0xb5:
        cpu.l = cpu.l & 0xbf;
        break;
      // RES 6,(HL)
      case 0xb6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0xbf);
        break;
      }
      // RES 6,A
      case 0xb7:
        cpu.a = cpu.a & 0xbf;
        break;
      // RES 7,B
      case 0xb8:
        cpu.b = cpu.b & 0x7f;
        break;
      // RES 7,C
      case 0xb9:
        cpu.c = cpu.c & 0x7f;
        break;
      // RES 7,D
      case 0xba:
        cpu.d = cpu.d & 0x7f;
        break;
      // RES 7,E
      case 0xbb:
        cpu.e = cpu.e & 0x7f;
        break;
      // RES 7,H
      case 0xbc:
        cpu.h = cpu.h & 0x7f;
        break;
      // RES 7,L
      case 0xbd:
        cpu.l = cpu.l & 0x7f;
        break;
      // RES 7,(HL)
      case 0xbe: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v & 0x7f);
        break;
      }
      // RES 7,A
      case 0xbf:
        cpu.a = cpu.a & 0x7f;
        break;
      // SET 0,B
      case 0xc0:
        cpu.b = cpu.b | 0x01;
        break;
      // SET 0,C
      case 0xc1:
        cpu.c = cpu.c | 0x01;
        break;
      // SET 0,D
      case 0xc2:
        cpu.d = cpu.d | 0x01;
        break;
      // SET 0,E
      case 0xc3:
        cpu.e = cpu.e | 0x01;
        break;
      // SET 0,H
      case 0xc4:
        cpu.h = cpu.h | 0x01;
        break;
      // SET 0,L
      case 0xc5:
        cpu.l = cpu.l | 0x01;
        break;
      // SET 0,(HL)
      case 0xc6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x01);
        break;
      }
      // SET 0,A
      case 0xc7:
        cpu.a = cpu.a | 0x01;
        break;
      // SET 1,B
      case 0xc8:
        cpu.b = cpu.b | 0x02;
        break;
      // SET 1,C
      case 0xc9:
        cpu.c = cpu.c | 0x02;
        break;
      // SET 1,D
      case 0xca:
        cpu.d = cpu.d | 0x02;
        break;
      // SET 1,E
      case 0xcb:
        cpu.e = cpu.e | 0x02;
        break;
      // SET 1,H
      case 0xcc:
        cpu.h = cpu.h | 0x02;
        break;
      // SET 1,L
      case 0xcd:
        cpu.l = cpu.l | 0x02;
        break;
      // SET 1,(HL)
      case 0xce: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x02);
        break;
      }
      // SET 1,A
      case 0xcf:
        cpu.a = cpu.a | 0x02;
        break;
      // SET 2,B
      case 0xd0:
        cpu.b = cpu.b | 0x04;
        break;
      // SET 2,C
      case 0xd1:
        cpu.c = cpu.c | 0x04;
        break;
      // SET 2,D
      case 0xd2:
        cpu.d = cpu.d | 0x04;
        break;
      // SET 2,E
      case 0xd3:
        cpu.e = cpu.e | 0x04;
        break;
      // SET 2,H
      case 0xd4:
        cpu.h = cpu.h | 0x04;
        break;
      // SET 2,L
      case 0xd5:
        cpu.l = cpu.l | 0x04;
        break;
      // SET 2,(HL)
      case 0xd6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x04);
        break;
      }
      // SET 2,A
      case 0xd7:
        cpu.a = cpu.a | 0x04;
        break;
      // SET 3,B
      case 0xd8:
        cpu.b = cpu.b | 0x08;
        break;
      // SET 3,C
      case 0xd9:
        cpu.c = cpu.c | 0x08;
        break;
      // SET 3,D
      case 0xda:
        cpu.d = cpu.d | 0x08;
        break;
      // SET 3,E
      case 0xdb:
        cpu.e = cpu.e | 0x08;
        break;
      // SET 3,H
      case 0xdc:
        cpu.h = cpu.h | 0x08;
        break;
      // SET 3,L
      case 0xdd:
        cpu.l = cpu.l | 0x08;
        break;
      // SET 3,(HL)
      case 0xde: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x08);
        break;
      }
      // SET 3,A
      case 0xdf:
        cpu.a = cpu.a | 0x08;
        break;
      // SET 4,B
      case 0xe0:
        cpu.b = cpu.b | 0x10;
        break;
      // SET 4,C
      case 0xe1:
        cpu.c = cpu.c | 0x10;
        break;
      // SET 4,D
      case 0xe2:
        cpu.d = cpu.d | 0x10;
        break;
      // SET 4,E
      case 0xe3:
        cpu.e = cpu.e | 0x10;
        break;
      // SET 4,H
      case 0xe4:
        cpu.h = cpu.h | 0x10;
        break;
      // SET 4,L
      case 0xe5:
        cpu.l = cpu.l | 0x10;
        break;
      // SET 4,(HL)
      case 0xe6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x10);
        break;
      }
      // SET 4,A
      case 0xe7:
        cpu.a = cpu.a | 0x10;
        break;
      // SET 5,B
      case 0xe8:
        cpu.b = cpu.b | 0x20;
        break;
      // SET 5,C
      case 0xe9:
        cpu.c = cpu.c | 0x20;
        break;
      // SET 5,D
      case 0xea:
        cpu.d = cpu.d | 0x20;
        break;
      // SET 5,E
      case 0xeb:
        cpu.e = cpu.e | 0x20;
        break;
      // SET 5,H
      case 0xec:
        cpu.h = cpu.h | 0x20;
        break;
      // SET 5,L
      case 0xed:
        cpu.l = cpu.l | 0x20;
        break;
      // SET 5,(HL)
      case 0xee: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x20);
        break;
      }
      // SET 5,A
      case 0xef:
        cpu.a = cpu.a | 0x20;
        break;
      // SET 6,B
      case 0xf0:
        cpu.b = cpu.b | 0x40;
        break;
      // SET 6,C
      case 0xf1:
        cpu.c = cpu.c | 0x40;
        break;
      // SET 6,D
      case 0xf2:
        cpu.d = cpu.d | 0x40;
        break;
      // SET 6,E
      case 0xf3:
        cpu.e = cpu.e | 0x40;
        break;
      // SET 6,H
      case 0xf4:
        cpu.h = cpu.h | 0x40;
        break;
      // SET 6,L
      case 0xf5:
        cpu.l = cpu.l | 0x40;
        break;
      // SET 6,(HL)
      case 0xf6: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x40);
        break;
      }
      // SET 6,A
      case 0xf7:
        cpu.a = cpu.a | 0x40;
        break;
      // SET 7,B
      case 0xf8:
        cpu.b = cpu.b | 0x80;
        break;
      // SET 7,C
      case 0xf9:
        cpu.c = cpu.c | 0x80;
        break;
      // SET 7,D
      case 0xfa:
        cpu.d = cpu.d | 0x80;
        break;
      // SET 7,E
      case 0xfb:
        cpu.e = cpu.e | 0x80;
        break;
      // SET 7,H
      case 0xfc:
        cpu.h = cpu.h | 0x80;
        break;
      // SET 7,L
      case 0xfd:
        cpu.l = cpu.l | 0x80;
        break;
      // SET 7,(HL)
      case 0xfe: {
        const a = cpu._hl();
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, v | 0x80);
        break;
      }
      // SET 7,A
      case 0xff:
        cpu.a = cpu.a | 0x80;
        break;
    }
  }

  static execED<M>(cpu: Z80): void {
    switch (cpu._m1<M>()) {
      // IN B,(C)
      case 0x40:
        cpu.b = cpu._inC<M>();
        break;
      // OUT (C),B
      case 0x41:
        cpu._outC<M>(cpu.b);
        break;
      // SBC HL,BC
      case 0x42:
        cpu._sbc16(cpu._bc());
        break;
      // LD (nn),BC
      case 0x43:
        cpu._ldNNRp<M>(cpu._bc());
        break;
      // NEG
      case 0x44:
      case 0x4c:
      case 0x54:
      case 0x5c:
      case 0x64:
      case 0x6c:
      case 0x74:
      case 0x7c:
        cpu._neg();
        break;
      // RETN and RETI both copy IFF2 to IFF1.
      // RETN, RETI
      case 0x45:
      case 0x4d:
      case 0x55:
      case 0x5d:
      case 0x65:
      case 0x6d:
      case 0x75:
      case 0x7d:
        cpu._retn<M>();
        break;
      // IM 0
      case 0x46:
      case 0x4e:
      case 0x66:
      case 0x6e:
        cpu.im = 0;
        break;
      // LD I,A
      case 0x47:
        cpu.t += 1;
        cpu.i = cpu.a;
        break;
      // IN C,(C)
      case 0x48:
        cpu.c = cpu._inC<M>();
        break;
      // OUT (C),C
      case 0x49:
        cpu._outC<M>(cpu.c);
        break;
      // ADC HL,BC
      case 0x4a:
        cpu._adc16(cpu._bc());
        break;
      // LD BC,(nn)
      case 0x4b:
        cpu._setBC(cpu._ldRpNN<M>());
        break;
      // LD R,A
      case 0x4f:
        cpu.t += 1;
        cpu.r = cpu.a;
        break;
      // IN D,(C)
      case 0x50:
        cpu.d = cpu._inC<M>();
        break;
      // OUT (C),D
      case 0x51:
        cpu._outC<M>(cpu.d);
        break;
      // SBC HL,DE
      case 0x52:
        cpu._sbc16(cpu._de());
        break;
      // LD (nn),DE
      case 0x53:
        cpu._ldNNRp<M>(cpu._de());
        break;
      // IM 1
      case 0x56:
      case 0x76:
        cpu.im = 1;
        break;
      // LD A,I
      case 0x57:
        cpu.t += 1;
        cpu.a = cpu.i;
        cpu._setF((cpu.f & FC) | (<i32>unchecked(SZ[cpu.i])) | (cpu.iff2 ? FP : 0));
        cpu._stepFlags = <u8>SF_LDAIR;
        break;
      // IN E,(C)
      case 0x58:
        cpu.e = cpu._inC<M>();
        break;
      // OUT (C),E
      case 0x59:
        cpu._outC<M>(cpu.e);
        break;
      // ADC HL,DE
      case 0x5a:
        cpu._adc16(cpu._de());
        break;
      // LD DE,(nn)
      case 0x5b:
        cpu._setDE(cpu._ldRpNN<M>());
        break;
      // IM 2
      case 0x5e:
      case 0x7e:
        cpu.im = 2;
        break;
      // LD A,R
      case 0x5f: {
        cpu.t += 1;
        const r = cpu.r;
        cpu.a = r;
        cpu._setF((cpu.f & FC) | (<i32>unchecked(SZ[r])) | (cpu.iff2 ? FP : 0));
        cpu._stepFlags = <u8>SF_LDAIR;
        break;
      }
      // IN H,(C)
      case 0x60:
        cpu.h = cpu._inC<M>();
        break;
      // OUT (C),H
      case 0x61:
        cpu._outC<M>(cpu.h);
        break;
      // SBC HL,HL
      case 0x62:
        cpu._sbc16(cpu._hl());
        break;
      // LD (nn),HL
      case 0x63:
        cpu._ldNNRp<M>(cpu._hl());
        break;
      // RRD
      case 0x67: {
        const hl = cpu._hl();
        const v = cpu._rd<M>(hl);
        cpu.t += 4;
        const a = cpu.a;
        cpu._wr<M>(hl, ((a << 4) | (v >> 4)) & 0xff);
        const na = (a & 0xf0) | (v & 0x0f);
        cpu.a = na;
        cpu._setF((cpu.f & FC) | (<i32>unchecked(SZP[na])));
        cpu.memptr = (hl + 1) & 0xffff;
        break;
      }
      // IN L,(C)
      case 0x68:
        cpu.l = cpu._inC<M>();
        break;
      // OUT (C),L
      case 0x69:
        cpu._outC<M>(cpu.l);
        break;
      // ADC HL,HL
      case 0x6a:
        cpu._adc16(cpu._hl());
        break;
      // LD HL,(nn)
      case 0x6b:
        cpu._setHL(cpu._ldRpNN<M>());
        break;
      // RLD
      case 0x6f: {
        const hl = cpu._hl();
        const v = cpu._rd<M>(hl);
        cpu.t += 4;
        const a = cpu.a;
        cpu._wr<M>(hl, ((v << 4) | (a & 0x0f)) & 0xff);
        const na = (a & 0xf0) | (v >> 4);
        cpu.a = na;
        cpu._setF((cpu.f & FC) | (<i32>unchecked(SZP[na])));
        cpu.memptr = (hl + 1) & 0xffff;
        break;
      }
      // IN F,(C)
      case 0x70:
        cpu._inC<M>();
        break;
      // NMOS puts 0 on the bus; CMOS parts put &FF.
      // OUT (C),0
      case 0x71:
        cpu._outC<M>(0);
        break;
      // SBC HL,SP
      case 0x72:
        cpu._sbc16(cpu.sp);
        break;
      // LD (nn),SP
      case 0x73:
        cpu._ldNNRp<M>(cpu.sp);
        break;
      // IN A,(C)
      case 0x78:
        cpu.a = cpu._inC<M>();
        break;
      // OUT (C),A
      case 0x79:
        cpu._outC<M>(cpu.a);
        break;
      // ADC HL,SP
      case 0x7a:
        cpu._adc16(cpu.sp);
        break;
      // LD SP,(nn)
      case 0x7b:
        cpu.sp = cpu._ldRpNN<M>();
        break;
      // The block group: y 4 and 6 count up, 5 and 7 down; 6 and 7 repeat.
      // LDI
      case 0xa0:
        cpu._ldx<M>(1, false);
        break;
      // CPI
      case 0xa1:
        cpu._cpx<M>(1, false);
        break;
      // INI
      case 0xa2:
        cpu._inx<M>(1, false);
        break;
      // OUTI
      case 0xa3:
        cpu._outx<M>(1, false);
        break;
      // LDD
      case 0xa8:
        cpu._ldx<M>(-1, false);
        break;
      // CPD
      case 0xa9:
        cpu._cpx<M>(-1, false);
        break;
      // IND
      case 0xaa:
        cpu._inx<M>(-1, false);
        break;
      // OUTD
      case 0xab:
        cpu._outx<M>(-1, false);
        break;
      // LDIR
      case 0xb0:
        cpu._ldx<M>(1, true);
        break;
      // CPIR
      case 0xb1:
        cpu._cpx<M>(1, true);
        break;
      // INIR
      case 0xb2:
        cpu._inx<M>(1, true);
        break;
      // OTIR
      case 0xb3:
        cpu._outx<M>(1, true);
        break;
      // LDDR
      case 0xb8:
        cpu._ldx<M>(-1, true);
        break;
      // CPDR
      case 0xb9:
        cpu._cpx<M>(-1, true);
        break;
      // INDR
      case 0xba:
        cpu._inx<M>(-1, true);
        break;
      // OTDR
      case 0xbb:
        cpu._outx<M>(-1, true);
        break;
      default:
      // Undefined: the two M1 cycles are all there is.
    }
  }

  /**
   * One DD/FD-prefixed instruction on IX or IY. Returns the opcode when it is
   * not an HL instruction, to run unprefixed (the prefix only cost its M1),
   * else -1.
   */
  static execXY<M>(cpu: Z80, isIY: bool): i32 {
    const nx = cpu._peek<M>();
    if (nx == 0xdd || nx == 0xfd || nx == 0xed) {
      // A prefix followed by a prefix acts as a 4 T-state NOP of its own.
      cpu._stepFlags = <u8>SF_PREFIX;
      return -1;
    }
    let xy = isIY ? cpu.iy : cpu.ix;
    const op = cpu._m1<M>();
    let rest = -1;
    switch (op) {
      // ADD XY,BC
      case 0x09:
        xy = cpu._add16(xy, cpu._bc());
        break;
      // ADD XY,DE
      case 0x19:
        xy = cpu._add16(xy, cpu._de());
        break;
      // LD XY,nn
      case 0x21:
        xy = cpu._imm16<M>();
        break;
      // LD (nn),XY
      case 0x22: {
        const nn = cpu._imm16<M>();
        cpu._wr<M>(nn, xy & 0xff);
        cpu._wr<M>((nn + 1) & 0xffff, xy >> 8);
        cpu.memptr = (nn + 1) & 0xffff;
        break;
      }
      // INC XY
      case 0x23:
        cpu.t += 2;
        xy = (xy + 1) & 0xffff;
        break;
      // INC XYH
      case 0x24:
        xy = (xy & 0xff) | (cpu._inc8(xy >> 8) << 8);
        break;
      // DEC XYH
      case 0x25:
        xy = (xy & 0xff) | (cpu._dec8(xy >> 8) << 8);
        break;
      // LD XYH,n
      case 0x26:
        xy = (xy & 0xff) | (cpu._imm<M>() << 8);
        break;
      // ADD XY,XY
      case 0x29:
        xy = cpu._add16(xy, xy);
        break;
      // LD XY,(nn)
      case 0x2a: {
        const nn = cpu._imm16<M>();
        const lo = cpu._rd<M>(nn);
        xy = lo | (cpu._rd<M>((nn + 1) & 0xffff) << 8);
        cpu.memptr = (nn + 1) & 0xffff;
        break;
      }
      // DEC XY
      case 0x2b:
        cpu.t += 2;
        xy = (xy - 1) & 0xffff;
        break;
      // INC XYL
      case 0x2c:
        xy = (xy & 0xff00) | cpu._inc8(xy & 0xff);
        break;
      // DEC XYL
      case 0x2d:
        xy = (xy & 0xff00) | cpu._dec8(xy & 0xff);
        break;
      // LD XYL,n
      case 0x2e:
        xy = (xy & 0xff00) | cpu._imm<M>();
        break;
      // INC (XY+d)
      case 0x34: {
        const a = cpu._xyd<M>(xy);
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._inc8(v));
        break;
      }
      // DEC (XY+d)
      case 0x35: {
        const a = cpu._xyd<M>(xy);
        const v = cpu._rd<M>(a);
        cpu.t += 1;
        cpu._wr<M>(a, cpu._dec8(v));
        break;
      }
      // The offset, then n, overlapping the address sum.
      // LD (XY+d),n
      case 0x36: {
        const a = (xy + <i32>(<i8>cpu._imm<M>())) & 0xffff;
        cpu.memptr = a;
        const n = cpu._imm<M>();
        cpu.t += 2;
        cpu._wr<M>(a, n);
        break;
      }
      // ADD XY,SP
      case 0x39:
        xy = cpu._add16(xy, cpu.sp);
        break;
      // LD B,XYH
      case 0x44:
        cpu.b = xy >> 8;
        break;
      // LD B,XYL
      case 0x45:
        cpu.b = xy & 0xff;
        break;
      // LD B,(XY+d)
      case 0x46:
        cpu.b = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD C,XYH
      case 0x4c:
        cpu.c = xy >> 8;
        break;
      // LD C,XYL
      case 0x4d:
        cpu.c = xy & 0xff;
        break;
      // LD C,(XY+d)
      case 0x4e:
        cpu.c = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD D,XYH
      case 0x54:
        cpu.d = xy >> 8;
        break;
      // LD D,XYL
      case 0x55:
        cpu.d = xy & 0xff;
        break;
      // LD D,(XY+d)
      case 0x56:
        cpu.d = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD E,XYH
      case 0x5c:
        cpu.e = xy >> 8;
        break;
      // LD E,XYL
      case 0x5d:
        cpu.e = xy & 0xff;
        break;
      // LD E,(XY+d)
      case 0x5e:
        cpu.e = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD XYH,B
      case 0x60:
        xy = (xy & 0xff) | (cpu.b << 8);
        break;
      // LD XYH,C
      case 0x61:
        xy = (xy & 0xff) | (cpu.c << 8);
        break;
      // LD XYH,D
      case 0x62:
        xy = (xy & 0xff) | (cpu.d << 8);
        break;
      // LD XYH,E
      case 0x63:
        xy = (xy & 0xff) | (cpu.e << 8);
        break;
      // LD XYH,XYH, LD XYL,XYL
      case 0x64:
      case 0x6d:
        break;
      // LD XYH,XYL
      case 0x65:
        xy = (xy & 0xff) | ((xy & 0xff) << 8);
        break;
      // LD H,(XY+d)
      case 0x66:
        cpu.h = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD XYH,A
      case 0x67:
        xy = (xy & 0xff) | (cpu.a << 8);
        break;
      // LD XYL,B
      case 0x68:
        xy = (xy & 0xff00) | cpu.b;
        break;
      // LD XYL,C
      case 0x69:
        xy = (xy & 0xff00) | cpu.c;
        break;
      // LD XYL,D
      case 0x6a:
        xy = (xy & 0xff00) | cpu.d;
        break;
      // LD XYL,E
      case 0x6b:
        xy = (xy & 0xff00) | cpu.e;
        break;
      // LD XYL,XYH
      case 0x6c:
        xy = (xy & 0xff00) | (xy >> 8);
        break;
      // LD L,(XY+d)
      case 0x6e:
        cpu.l = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // LD XYL,A
      case 0x6f:
        xy = (xy & 0xff00) | cpu.a;
        break;
      // The memory operand takes the index; the other register stays H or L.
      // LD (XY+d),B
      case 0x70:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.b);
        break;
      // LD (XY+d),C
      case 0x71:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.c);
        break;
      // LD (XY+d),D
      case 0x72:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.d);
        break;
      // LD (XY+d),E
      case 0x73:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.e);
        break;
      // LD (XY+d),H
      case 0x74:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.h);
        break;
      // LD (XY+d),L
      case 0x75:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.l);
        break;
      // LD (XY+d),A
      case 0x77:
        cpu._wr<M>(cpu._xyd<M>(xy), cpu.a);
        break;
      // LD A,XYH
      case 0x7c:
        cpu.a = xy >> 8;
        break;
      // LD A,XYL
      case 0x7d:
        cpu.a = xy & 0xff;
        break;
      // LD A,(XY+d)
      case 0x7e:
        cpu.a = cpu._rd<M>(cpu._xyd<M>(xy));
        break;
      // ADD A,XYH
      case 0x84:
        cpu._add8(xy >> 8);
        break;
      // ADD A,XYL
      case 0x85:
        cpu._add8(xy & 0xff);
        break;
      // ADD A,(XY+d)
      case 0x86:
        cpu._add8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // ADC A,XYH
      case 0x8c:
        cpu._adc8(xy >> 8);
        break;
      // ADC A,XYL
      case 0x8d:
        cpu._adc8(xy & 0xff);
        break;
      // ADC A,(XY+d)
      case 0x8e:
        cpu._adc8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // SUB XYH
      case 0x94:
        cpu._sub8(xy >> 8);
        break;
      // SUB XYL
      case 0x95:
        cpu._sub8(xy & 0xff);
        break;
      // SUB (XY+d)
      case 0x96:
        cpu._sub8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // SBC A,XYH
      case 0x9c:
        cpu._sbc8(xy >> 8);
        break;
      // SBC A,XYL
      case 0x9d:
        cpu._sbc8(xy & 0xff);
        break;
      // SBC A,(XY+d)
      case 0x9e:
        cpu._sbc8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // AND XYH
      case 0xa4:
        cpu._and8(xy >> 8);
        break;
      // AND XYL
      case 0xa5:
        cpu._and8(xy & 0xff);
        break;
      // AND (XY+d)
      case 0xa6:
        cpu._and8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // XOR XYH
      case 0xac:
        cpu._xor8(xy >> 8);
        break;
      // XOR XYL
      case 0xad:
        cpu._xor8(xy & 0xff);
        break;
      // XOR (XY+d)
      case 0xae:
        cpu._xor8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // OR XYH
      case 0xb4:
        cpu._or8(xy >> 8);
        break;
      // OR XYL
      case 0xb5:
        cpu._or8(xy & 0xff);
        break;
      // OR (XY+d)
      case 0xb6:
        cpu._or8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // CP XYH
      case 0xbc:
        cpu._cp8(xy >> 8);
        break;
      // CP XYL
      case 0xbd:
        cpu._cp8(xy & 0xff);
        break;
      // CP (XY+d)
      case 0xbe:
        cpu._cp8(cpu._rd<M>(cpu._xyd<M>(xy)));
        break;
      // CB prefix
      case 0xcb:
        cpu._execXYCB<M>(xy);
        break;
      // POP XY
      case 0xe1:
        xy = cpu._pop<M>();
        break;
      // EX (SP),XY
      case 0xe3: {
        const sp = cpu.sp;
        const lo = cpu._rd<M>(sp);
        const hi = cpu._rd<M>((sp + 1) & 0xffff);
        cpu.t += 1;
        cpu._wr<M>((sp + 1) & 0xffff, xy >> 8);
        cpu._wr<M>(sp, xy & 0xff);
        cpu.t += 2;
        xy = lo | (hi << 8);
        cpu.memptr = xy;
        break;
      }
      // PUSH XY
      case 0xe5:
        cpu._push<M>(xy, 1);
        break;
      // JP (XY)
      case 0xe9:
        cpu.pc = xy;
        break;
      // LD SP,XY
      case 0xf9:
        cpu.t += 2;
        cpu.sp = xy;
        break;
      default:
        rest = op;
    }
    if (isIY) cpu.iy = xy;
    else cpu.ix = xy;
    return rest;
  }
}
