// The GPU renderer: the display filters and the phosphor persistence, drawn on
// a canvas of its own that the screen display lays over the screen canvas.
import type { RowSpan } from "../emu/machine";

export interface CropRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const MODES: Record<string, number> = { none: 0, scanlines: 1, crt: 2, tv: 3 };

const SOFTWARE_NAMES = ["swiftshader", "llvmpipe", "softpipe", "software", "basic render"];

// One triangle over the whole viewport, made from the vertex index alone.
export const VERT = `#version 300 es
out vec2 uv;
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
  uv = vec2(p.x, 1.0 - p.y);
}`;

// Texel for texel: the new frame against the faded last result.
export const PERSIST_FRAG = `#version 300 es
precision highp float;
uniform sampler2D cur;
uniform sampler2D prev;
uniform float decay;
out vec4 color;
void main() {
  ivec2 p = ivec2(gl_FragCoord.xy);
  vec3 c = texelFetch(cur, p, 0).rgb;
  // The small subtraction lets a fading channel reach 0 instead of sticking at 1/255.
  vec3 q = texelFetch(prev, p, 0).rgb * decay - 0.5 / 255.0;
  color = vec4(max(c, q), 1.0);
}`;

export const FILTER_FRAG = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D src;
uniform vec2 srcSize;
uniform vec2 outSize;
uniform int mode;
in vec2 uv;
out vec4 color;

vec3 lin(vec3 c) { return pow(c, vec3(2.2)); }
vec3 gam(vec3 c) { return pow(clamp(c, 0.0, 1.0), vec3(1.0 / 2.2)); }

vec3 T(float i, float j) {
  ivec2 last = ivec2(srcSize) - 1;
  return texelFetch(src, clamp(ivec2(int(i), int(j)), ivec2(0), last), 0).rgb;
}

// Nearest inside each texel, a linear ramp over one device pixel at its edges.
vec3 sharp(vec2 p) {
  vec2 s = outSize / srcSize;
  vec2 t = p * srcSize;
  vec2 i = floor(t);
  vec2 d = t - i - 0.5;
  vec2 r = max(0.5 - 0.5 / s, 0.0);
  vec2 f = (d - clamp(d, -r, r)) * s + 0.5;
  return textureLod(src, (i + f) / srcSize, 0.0).rgb;
}

// Four samples a quarter of a device pixel apart, so fractional line heights don't band.
float scan(float y, float k, float lineH) {
  float kk = k * smoothstep(2.0, 3.2, lineH);
  float sum = 0.0;
  for (int q = 0; q < 4; q++) {
    float t = fract((y + (float(q) - 1.5) * 0.25 / outSize.y) * srcSize.y);
    float d = 2.0 * abs(t - 0.5);
    sum += 1.0 - kk * d * d;
  }
  return sum * 0.25;
}

vec3 crtLine(float x, float j) {
  float t = x * srcSize.x - 0.5;
  float i = floor(t);
  vec3 sum = vec3(0.0);
  float wsum = 0.0;
  for (int m = -2; m <= 3; m++) {
    float d = i + float(m) - t;
    float g = exp(-d * d / (2.0 * 0.55 * 0.55));
    sum += g * lin(T(i + float(m), j));
    wsum += g;
  }
  return sum / wsum;
}

vec3 crt(float lineH) {
  float ly = uv.y * srcSize.y - 0.5;
  float l0 = floor(ly);
  vec3 c0 = crtLine(uv.x, clamp(l0, 0.0, srcSize.y - 1.0));
  vec3 c1 = crtLine(uv.x, clamp(l0 + 1.0, 0.0, srcSize.y - 1.0));
  // Bright lines swell into the gap, dark ones stay thin.
  vec3 s0 = 0.18 + 0.12 * sqrt(c0);
  vec3 s1 = 0.18 + 0.12 * sqrt(c1);
  vec3 acc = vec3(0.0);
  for (int q = 0; q < 3; q++) {
    float d = (ly - l0) + (float(q) - 1.0) / (3.0 * lineH);
    float e = 1.0 - d;
    acc += c0 * exp(-d * d / (2.0 * s0 * s0)) + c1 * exp(-e * e / (2.0 * s1 * s1));
  }
  vec3 c = acc / 3.0;
  float f = fract(ly);
  c = mix(c0 * (1.0 - f) + c1 * f, c, smoothstep(2.0, 3.2, lineH));
  float mk = 0.22 * smoothstep(1.6, 2.4, outSize.x / srcSize.x);
  int ch = int(gl_FragCoord.x) % 3;
  vec3 mask = vec3(1.0 - mk);
  mask[ch] = 1.0;
  c *= mask;
  c += 0.06 * lin(textureLod(src, uv, 3.0).rgb);
  return gam(c * 1.3 / (1.0 - mk * 2.0 / 3.0));
}

vec3 tv() {
  float j = clamp(floor(uv.y * srcSize.y), 0.0, srcSize.y - 1.0);
  float t = uv.x * srcSize.x - 0.5;
  float i = floor(t);
  float ys = 0.0, as = 0.0, bs = 0.0;
  vec2 iq = vec2(0.0);
  for (int m = -8; m <= 9; m++) {
    float d = i + float(m) - t;
    vec3 c = T(i + float(m), j);
    float a = exp(-d * d / (2.0 * 1.1 * 1.1));
    float b = exp(-d * d / (2.0 * 3.5 * 3.5));
    ys += a * dot(c, vec3(0.299, 0.587, 0.114));
    iq += b * vec2(dot(c, vec3(0.596, -0.274, -0.322)), dot(c, vec3(0.211, -0.523, 0.312)));
    as += a;
    bs += b;
  }
  float y = (ys / as - 0.5) * 1.06 + 0.5;
  vec2 cq = 1.12 * iq / bs;
  vec3 rgb = vec3(y + 0.956 * cq.x + 0.621 * cq.y,
                  y - 0.272 * cq.x - 0.647 * cq.y,
                  y - 1.106 * cq.x + 1.703 * cq.y);
  vec3 c = lin(clamp(rgb, 0.0, 1.0)) * scan(uv.y, 0.3, outSize.y / srcSize.y);
  return gam(c * 1.1);
}

void main() {
  float lineH = outSize.y / srcSize.y;
  vec3 c;
  if (mode == 1) {
    vec3 l = lin(sharp(uv)) * scan(uv.y, 0.55, lineH);
    c = gam(l / (1.0 - 0.55 * smoothstep(2.0, 3.2, lineH) / 3.0));
  } else if (mode == 2) {
    c = crt(lineH);
  } else if (mode == 3) {
    c = tv();
  } else {
    c = sharp(uv);
  }
  color = vec4(c, 1.0);
}`;

interface Program {
  prog: WebGLProgram;
  u: Record<string, WebGLUniformLocation | null>;
}

export class GlRenderer {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext | null;
  lost = false;
  software = false;
  filterProg!: Program;
  persistProg!: Program;
  vao!: WebGLVertexArrayObject | null;
  srcTex!: WebGLTexture | null;
  persist!: [WebGLTexture | null, WebGLTexture | null];
  fbos!: [WebGLFramebuffer | null, WebGLFramebuffer | null];
  w = 0;
  h = 0;
  latest = 0;
  persistValid = false;

  /** A renderer, or null without a GPU context or when its programs don't build. */
  static create(): GlRenderer | null {
    try {
      const r = new GlRenderer();
      return r.gl ? r : null;
    } catch (e) {
      console.warn("Display filters unavailable:", e instanceof Error ? e.message : String(e));
      return null;
    }
  }

  private constructor() {
    this.canvas = document.createElement("canvas");
    this.gl = this.canvas.getContext("webgl2", {
      alpha: false,
      antialias: false,
      depth: false,
      stencil: false,
      premultipliedAlpha: false,
    });
    const gl = this.gl;
    if (!gl) return;
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(
      (info && gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) || gl.getParameter(gl.RENDERER) || "",
    ).toLowerCase();
    this.software = SOFTWARE_NAMES.some((s) => name.includes(s));
    this.canvas.addEventListener("webglcontextlost", (e) => {
      e.preventDefault();
      this.lost = true;
    });
    this.filterProg = this._program(FILTER_FRAG);
    this.persistProg = this._program(PERSIST_FRAG);
    gl.useProgram(this.filterProg.prog);
    gl.uniform1i(this.filterProg.u["src"] ?? null, 0);
    gl.useProgram(this.persistProg.prog);
    gl.uniform1i(this.persistProg.u["cur"] ?? null, 0);
    gl.uniform1i(this.persistProg.u["prev"] ?? null, 1);
    this.vao = gl.createVertexArray();
    this.srcTex = this._texture();
    this.persist = [this._texture(), this._texture()];
    this.fbos = [gl.createFramebuffer(), gl.createFramebuffer()];
  }

  private _program(fragSource: string): Program {
    const gl = this.gl!;
    const stage = (type: number, source: string): WebGLShader => {
      const sh = gl.createShader(type)!;
      gl.shaderSource(sh, source);
      gl.compileShader(sh);
      if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
        throw new Error(`shader stage did not compile: ${gl.getShaderInfoLog(sh) ?? ""}`);
      }
      return sh;
    };
    const prog = gl.createProgram()!;
    gl.attachShader(prog, stage(gl.VERTEX_SHADER, VERT));
    gl.attachShader(prog, stage(gl.FRAGMENT_SHADER, fragSource));
    gl.linkProgram(prog);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      throw new Error(`program did not link: ${gl.getProgramInfoLog(prog) ?? ""}`);
    }
    const u: Record<string, WebGLUniformLocation | null> = {};
    const count = gl.getProgramParameter(prog, gl.ACTIVE_UNIFORMS) as number;
    for (let i = 0; i < count; i++) {
      const info = gl.getActiveUniform(prog, i);
      if (info) u[info.name] = gl.getUniformLocation(prog, info.name);
    }
    return { prog, u };
  }

  private _texture(): WebGLTexture | null {
    const gl = this.gl!;
    const t = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  }

  private _alloc(w: number, h: number): void {
    const gl = this.gl!;
    for (const t of [this.srcTex, this.persist[0], this.persist[1]]) {
      gl.bindTexture(gl.TEXTURE_2D, t);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    }
    for (let i = 0; i < 2; i++) {
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbos[i]!);
      gl.framebufferTexture2D(
        gl.FRAMEBUFFER,
        gl.COLOR_ATTACHMENT0,
        gl.TEXTURE_2D,
        this.persist[i]!,
        0,
      );
    }
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this.w = w;
    this.h = h;
    this.persistValid = false;
  }

  // A texture set to sample mipmaps it doesn't have samples black, so the mode is set every time.
  private _mipmaps(mips: boolean): void {
    const gl = this.gl!;
    if (mips) gl.generateMipmap(gl.TEXTURE_2D);
    gl.texParameteri(
      gl.TEXTURE_2D,
      gl.TEXTURE_MIN_FILTER,
      mips ? gl.LINEAR_MIPMAP_LINEAR : gl.LINEAR,
    );
  }

  /**
   * A new frame: the crop of an RGBA raster `rowWidth` pixels wide, read in place. With
   * `rows`, the frame texture holds the last frame, and only those raster rows changed.
   */
  upload(
    data: Uint8Array | Uint8ClampedArray,
    rowWidth: number,
    crop: CropRect,
    persistence: boolean,
    mips: boolean,
    rows?: RowSpan,
  ): void {
    const gl = this.gl!;
    let from = crop.y;
    let to = crop.y + crop.h;
    if (crop.w !== this.w || crop.h !== this.h) this._alloc(crop.w, crop.h);
    else if (rows) {
      from = Math.max(from, rows.from);
      to = Math.min(to, rows.to);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.srcTex);
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, rowWidth);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, crop.x);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, from);
    if (to > from) {
      const h = to - from;
      gl.texSubImage2D(
        gl.TEXTURE_2D,
        0,
        0,
        from - crop.y,
        crop.w,
        h,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        data,
      );
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_PIXELS, 0);
    gl.pixelStorei(gl.UNPACK_SKIP_ROWS, 0);
    this._mipmaps(mips);
    if (!persistence) {
      this.persistValid = false;
      return;
    }
    const next = 1 - this.latest;
    const p = this.persistProg;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbos[next]!);
    gl.viewport(0, 0, this.w, this.h);
    gl.useProgram(p.prog);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.persist[this.latest]!);
    gl.uniform1f(p.u["decay"] ?? null, this.persistValid ? 0.55 : 0);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.persist[next]!);
    this._mipmaps(mips);
    this.latest = next;
    this.persistValid = true;
  }

  /** Draws the last uploaded frame with the filter at w × h device pixels. */
  render(filter: string, w: number, h: number): void {
    const gl = this.gl!;
    if (this.canvas.width !== w) this.canvas.width = w;
    if (this.canvas.height !== h) this.canvas.height = h;
    const p = this.filterProg;
    gl.viewport(0, 0, w, h);
    gl.useProgram(p.prog);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.persistValid ? this.persist[this.latest]! : this.srcTex);
    gl.uniform2f(p.u["srcSize"] ?? null, this.w, this.h);
    gl.uniform2f(p.u["outSize"] ?? null, w, h);
    gl.uniform1i(p.u["mode"] ?? null, Object.hasOwn(MODES, filter) ? MODES[filter]! : 0);
    gl.bindVertexArray(this.vao);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }
}
