package com.tamberlo.orvane;

import android.content.Context;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.content.pm.SigningInfo;
import android.os.Build;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;

/** The SHA-256 of the installed package's signing certificate, as 64 lower-case hex digits. */
final class SigningHash {

    private SigningHash() {}

    static String sha256(Context context) throws PackageManager.NameNotFoundException, NoSuchAlgorithmException {
        Signature signature = currentSigner(context);
        if (signature == null) throw new IllegalStateException("the package has no signing certificate");
        byte[] digest = MessageDigest.getInstance("SHA-256").digest(signature.toByteArray());
        StringBuilder hex = new StringBuilder(digest.length * 2);
        for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
        return hex.toString();
    }

    private static Signature currentSigner(Context context) throws PackageManager.NameNotFoundException {
        PackageManager pm = context.getPackageManager();
        String name = context.getPackageName();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            SigningInfo info = pm.getPackageInfo(name, PackageManager.GET_SIGNING_CERTIFICATES).signingInfo;
            if (info == null) return null;
            if (info.hasMultipleSigners()) {
                Signature[] signers = info.getApkContentsSigners();
                return signers.length == 0 ? null : signers[0];
            }
            // In the order of rotation: the certificate in use now is the last one.
            Signature[] history = info.getSigningCertificateHistory();
            return history.length == 0 ? null : history[history.length - 1];
        }
        @SuppressWarnings("deprecation")
        PackageInfo info = pm.getPackageInfo(name, PackageManager.GET_SIGNATURES);
        @SuppressWarnings("deprecation")
        Signature[] signatures = info.signatures;
        return signatures == null || signatures.length == 0 ? null : signatures[0];
    }
}
