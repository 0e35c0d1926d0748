require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

# The iOS shell takes the plugin through CocoaPods (the ML Kit scanner has no Swift
# package); Package.swift serves a shell on Swift Package Manager.
Pod::Spec.new do |s|
  s.name = 'TavriSystem'
  s.version = package['version']
  s.summary = package['description']
  s.license = package['license']
  s.homepage = 'https://capacitorjs.com'
  s.author = 'Tavri'
  # Only ever used from this repository (:path in the Podfile); the source is never fetched.
  s.source = { :git => 'https://github.com/ionic-team/does-not-exist.git', :tag => package['version'] }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.dependency 'Capacitor'
  s.swift_version = '5.1'
end
