import Foundation

/// Keeps the downloaded report out of iCloud and computer backups.
///
/// The report is "myfile.pdf" directly in Documents, which is where the filesystem plugin's data
/// directory lies on iOS, and Documents is backed up. The flag belongs to the file itself, and a
/// new download replaces the file, so the folder is watched and the flag set again after each change.
final class ReportBackupExclusion {
    static let shared = ReportBackupExclusion()

    private let report: URL
    private var watcher: DispatchSourceFileSystemObject?

    private init() {
        let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask)[0]
        report = documents.appendingPathComponent("myfile.pdf")
    }

    func start() {
        guard watcher == nil else { return }
        exclude()
        let folder = open(report.deletingLastPathComponent().path, O_EVTONLY)
        guard folder >= 0 else { return }
        let source = DispatchSource.makeFileSystemObjectSource(fileDescriptor: folder, eventMask: .write, queue: .global(qos: .utility))
        source.setEventHandler { [weak self] in self?.exclude() }
        source.setCancelHandler { close(folder) }
        source.resume()
        watcher = source
    }

    private func exclude() {
        var url = report
        guard FileManager.default.fileExists(atPath: url.path) else { return }
        if (try? url.resourceValues(forKeys: [.isExcludedFromBackupKey]))?.isExcludedFromBackup == true { return }
        var values = URLResourceValues()
        values.isExcludedFromBackup = true
        try? url.setResourceValues(values)
    }
}
