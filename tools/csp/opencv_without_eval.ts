// OpenCV.js's binding layer builds its glue functions from source text at start-up (`new Function`),
// which a script policy without 'unsafe-eval' refuses. Each such builder is replaced here by a
// closure that does the same work, so the app can run with WebAssembly compilation as the only
// exception to its script policy. Its loader also fetches its own embedded data: URL, which the
// policy's connect-src refuses; that step is skipped for the decoding it falls back to anyway.

interface Rewrite {
  /** Where the original builder starts and the text that ends it, both unique in the file. */
  start: string;
  end: string;
  replacement: string;
}

const REWRITES: readonly Rewrite[] = [
  // The WebAssembly is embedded as a data: URL, which needs no fetch: it is decoded in place.
  {
    start: "function getBinaryPromise(){",
    end: '&&typeof fetch==="function"',
    replacement:
      'function getBinaryPromise(){if(!wasmBinary&&(ENVIRONMENT_IS_WEB||ENVIRONMENT_IS_WORKER)&&!isDataURI(wasmBinaryFile)&&typeof fetch==="function"',
  },
  {
    start: "function createNamedFunction(name,body){",
    end: "(body)}",
    replacement: `function createNamedFunction(name,body){
  var named=function(){"use strict";return body.apply(this,arguments)};
  Object.defineProperty(named,"name",{value:makeLegalFunctionName(name)});
  return named}`,
  },
  {
    start: "function makeDynCaller(dynCall){",
    end: "(dynCall,rawFunction)}",
    replacement: `function makeDynCaller(dynCall){
  var arity=signature.length-1;
  return function(){
    var args=[rawFunction];
    for(var i=0;i<arity;++i){args.push(arguments[i])}
    return dynCall.apply(null,args)}}`,
  },
  {
    start:
      "function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){",
    end: "var invokerFunction=new_(Function,args1).apply(null,args2);return invokerFunction}",
    replacement: `function craftInvokerFunction(humanName,argTypes,classType,cppInvokerFunc,cppTargetFunc){
  var argCount=argTypes.length;
  if(argCount<2){throwBindingError("argTypes array size mismatch! Must at least get return value and 'this' types!")}
  var isClassMethodFunc=argTypes[1]!==null&&classType!==null;
  var needsDestructorStack=false;
  for(var i=1;i<argTypes.length;++i){if(argTypes[i]!==null&&argTypes[i].destructorFunction===undefined){needsDestructorStack=true;break}}
  var returns=argTypes[0].name!=="void";
  var expected=argCount-2;
  return createNamedFunction(humanName,function(){
    if(arguments.length!==expected){throwBindingError("function "+humanName+" called with "+arguments.length+" arguments, expected "+expected+" args!")}
    var destructors=needsDestructorStack?[]:null;
    var thisWired;
    var wired=[cppTargetFunc];
    if(isClassMethodFunc){thisWired=argTypes[1].toWireType(destructors,this);wired.push(thisWired)}
    var argsWired=[];
    for(var i=0;i<expected;++i){argsWired.push(argTypes[i+2].toWireType(destructors,arguments[i]));wired.push(argsWired[i])}
    var rv=cppInvokerFunc.apply(null,wired);
    if(needsDestructorStack){runDestructors(destructors)}
    else{for(var i=isClassMethodFunc?1:2;i<argTypes.length;++i){
      var dtor=argTypes[i].destructorFunction;
      if(dtor!==null){dtor(i===1?thisWired:argsWired[i-2])}}}
    if(returns){return argTypes[0].fromWireType(rv)}})}`,
  },
  {
    start: "function __emval_get_method_caller(argCount,argTypes){",
    end: "return __emval_addMethodCaller(invokerFunction)}",
    replacement: `function __emval_get_method_caller(argCount,argTypes){
  var types=__emval_lookupTypes(argCount,argTypes);
  var retType=types[0];
  var invokerFunction=function(handle,name,destructors,args){
    var values=[];
    var offset=0;
    for(var i=1;i<argCount;++i){values.push(types[i].readValueFromPointer(args+offset));offset+=types[i]["argPackAdvance"]}
    var rv=handle[name].apply(handle,values);
    for(var i=1;i<argCount;++i){if(types[i]["deleteObject"]){types[i].deleteObject(values[i-1])}}
    if(!retType.isVoid){return retType.toWireType(destructors,rv)}};
  return __emval_addMethodCaller(invokerFunction)}`,
  },
];

function rewriteOnce(source: string, { start, end, replacement }: Rewrite): string {
  const from = source.indexOf(start);
  if (from < 0 || source.indexOf(start, from + 1) >= 0) {
    throw new Error(`OpenCV.js no longer has exactly one "${start}"; review the rewrite`);
  }
  const to = source.indexOf(end, from);
  if (to < 0) throw new Error(`OpenCV.js: the end of "${start}" was not found`);
  return source.slice(0, from) + replacement + source.slice(to + end.length);
}

/** The OpenCV.js source with every run-time code generation replaced by plain closures. */
export function opencvWithoutEval(source: string): string {
  const rewritten = REWRITES.reduce(rewriteOnce, source);
  if (/new Function|new_\(Function/.test(rewritten)) {
    throw new Error("OpenCV.js still generates code at run time; review the rewrite");
  }
  return rewritten;
}
