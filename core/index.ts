// The emulation core's exports. Every operation the host calls is
// re-exported here from the module that owns it.
export { cpc_alloc, cpc_free } from "./heap";
export { cpc_field_count, cpc_field_name } from "./fields";
export { cpc_field_get } from "./machine";
