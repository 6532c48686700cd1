// MD5 for pages, which have no Node crypto. Text is digested as its UTF-8 bytes and written as
// lower-case hexadecimal, the form the platform's servers compare signatures in. The bytes come
// from TextEncoder, as Node's own encoder makes them (a lone surrogate becomes U+FFFD), rather
// than from the library's string path, which throws on such text.
import SparkMD5 from "spark-md5";

export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}
