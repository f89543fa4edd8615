import { setWasmHost } from "./opencv.ts";
import { NODE_WASM } from "./wasm_host_node.ts";

// Every test runs the image core as Node runs it.
setWasmHost(NODE_WASM);
