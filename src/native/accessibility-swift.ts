// The Accessibility helpers the selection probe and the screen selector both start from, as
// Swift source: each program's text takes this one in where it declares its helpers, so the two
// read an attribute, a parameterized attribute and a typed value the same way.

export const ACCESSIBILITY_SWIFT = `func copyAttribute(_ element: AXUIElement, _ name: String) -> CFTypeRef? {
  var value: CFTypeRef?
  guard AXUIElementCopyAttributeValue(element, name as CFString, &value) == .success else { return nil }
  return value
}

func copyParameterized(_ element: AXUIElement, _ name: String, _ parameter: CFTypeRef) -> CFTypeRef? {
  var value: CFTypeRef?
  guard AXUIElementCopyParameterizedAttributeValue(element, name as CFString, parameter, &value) == .success else {
    return nil
  }
  return value
}

func axValue(_ value: CFTypeRef?, _ type: AXValueType) -> AXValue? {
  guard let value = value, CFGetTypeID(value) == AXValueGetTypeID() else { return nil }
  let candidate = value as! AXValue
  return AXValueGetType(candidate) == type ? candidate : nil
}
`;
